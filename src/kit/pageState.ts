// Base of every page's state object: the changing fields and flows of one page, kept apart
// from React. `setState` applies a change and asks for exactly one redraw; a field written
// without it shows only at the next redraw, whatever causes that. Once the page has been
// removed, `setState` changes nothing and asks for no redraw: flows that outlive the page may
// still finish their work, but what the page showed stays as it was, and the dialogs the
// page opened close with it.
import { type DialogHandle, type DialogSpec, showDialog } from './presentation';
import { Store } from '#/platform/store';

export abstract class PageState extends Store {
  private _dropped = false;
  private readonly _dialogs = new Set<DialogHandle>();

  /** The steps run once, when the page is first placed on a stack. */
  created(): void {}

  /** Called once when the page has been removed for good. */
  dropped(): void {
    this._dropped = true;
    for (const dialog of this._dialogs) dialog.close();
  }

  /** Applies the change, then asks for one redraw; does nothing once the page is dropped. */
  setState(change?: () => void): void {
    if (this._dropped) return;
    change?.();
    this.changed();
  }

  /** How many redraws have been asked for so far. */
  get redrawCount(): number {
    return this.getSnapshot();
  }

  /** Shows a two-button dialog over this page; it closes when the page is removed. */
  protected showDialog(spec: DialogSpec): DialogHandle {
    for (const shown of this._dialogs) if (!shown.isOpen) this._dialogs.delete(shown);
    const dialog = showDialog(spec);
    this._dialogs.add(dialog);
    return dialog;
  }
}
