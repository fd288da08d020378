// Waits on the shared dialogs' state, as a user waits on what they see: a dialog ignores
// presses for a moment after it opens, so a test presses its buttons once it takes them, and
// a flow closes its dialog some steps after the press. Wrap each wait in act().
import type { Presentation } from '#/kit/presentation';

/** Completes once `holds()` is true of the shared dialogs and messages. */
export function whenPresentation(presentation: Presentation, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const check = () => {
      if (!holds()) return;
      unsubscribe();
      resolve();
    };
    unsubscribe = presentation.subscribe(check);
    check();
  });
}

/** Completes once the topmost open dialog takes presses. */
export function dialogSettled(presentation: Presentation): Promise<void> {
  return whenPresentation(presentation, () => presentation.dialogs.at(-1)?.ready === true);
}

/** Completes once no dialog is open. */
export function dialogsClosed(presentation: Presentation): Promise<void> {
  return whenPresentation(presentation, () => presentation.dialogs.length === 0);
}
