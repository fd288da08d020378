// Waits on the shared dialogs, as a user waits on what they see: a dialog's box ignores presses
// for a moment after it opens (and says so as its `dataSet.ready`), so a test presses its
// buttons once it takes them, and a flow closes its dialog some steps after the press.
import { screen, waitFor } from '@testing-library/react-native';

import type { Presentation } from '#/kit/presentation';

/** Completes once `holds()` is true of the shared dialogs and messages. Wrap it in act(). */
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

/** Completes once the topmost dialog drawn on screen takes presses. */
export function dialogSettled(): Promise<void> {
  return waitFor(() => expect(screen.getAllByTestId('dialog').at(-1)!.props.dataSet).toEqual({ ready: 'true' }));
}

/** Completes once no dialog is open. Wrap it in act(). */
export function dialogsClosed(presentation: Presentation): Promise<void> {
  return whenPresentation(presentation, () => presentation.dialogs.length === 0);
}
