// Base of every page's state object: the changing fields and flows of one page, kept apart
// from React. `setState` applies a change and asks for exactly one redraw; a field written
// without it shows only at the next redraw, whatever causes that. Once the page has been
// removed, `setState` changes nothing and asks for no redraw: flows that outlive the page may
// still finish their work, but what the page showed stays as it was, and the dialogs the
// page opened close with it.
import type { DialogHandle, DialogSpec } from './presentation';
import type { AppRoot } from './root';
import { Store } from '#/platform/store';

export abstract class PageState extends Store {
  private _dropped = false;
  private readonly _dialogs = new Set<DialogHandle>();
  private _wasCreated = false;
  private _mounts = 0;

  constructor(protected readonly root: AppRoot) {
    super();
  }

  /** The steps run once, when the page is first placed on a stack. */
  created(): void {}

  /**
   * The page that shows this state was mounted: the creation steps run the first time only,
   * so that a development double-mount does not run them twice.
   */
  mounted(): void {
    this._mounts++;
    if (this._wasCreated) return;
    this._wasCreated = true;
    this.created();
  }

  /**
   * The page was unmounted. A development double-mount unmounts and mounts again in the same
   * task, so the page counts as removed only if it is still unmounted once that task is over.
   */
  unmounted(): void {
    this._mounts--;
    queueMicrotask(() => {
      if (this._mounts === 0) this.dropped();
    });
  }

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
    const dialog = this.root.presentation.showDialog(spec);
    this._dialogs.add(dialog);
    return dialog;
  }
}
