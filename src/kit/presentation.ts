// The two presentation devices that every page shares, usable from state objects without
// React: a transient message (4 seconds each, one at a time, queued in order) and a modal
// two-button dialog. A host component draws whatever this holds.
import { whenSettled } from '#/platform/openingGuard';
import { Store } from '#/platform/store';

const MESSAGE_DURATION_MS = 4000;

export interface DialogSpec {
  title: string;
  text: string;
  actionLabel: string;
  /** Runs on each tap of the action button; the dialog stays open until something closes it. */
  onAction: (dialog: DialogHandle) => void;
}

export interface DialogHandle {
  /** Tells this dialog apart from every other one shown in this run. */
  readonly id: number;
  readonly spec: DialogSpec;
  readonly isOpen: boolean;
  /** False for a moment after the dialog opens: its buttons and backdrop ignore presses until then. */
  readonly ready: boolean;
  /** Closes this dialog. Closing a dialog that is already closed does nothing. */
  close(): void;
}

export class Presentation extends Store {
  private _message: string | null = null;
  /** Counts the messages shown, so that one message is told apart from the next. */
  private _shown = 0;
  private _dialogsShown = 0;
  private readonly _queue: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dialogs: readonly DialogHandle[] = [];

  /** The message on screen, or null. */
  get message(): string | null {
    return this._message;
  }

  /** Which message is on screen: a new number for each message shown, even for the same text. */
  get messageNumber(): number {
    return this._shown;
  }

  /** The open dialogs, the topmost last. */
  get dialogs(): readonly DialogHandle[] {
    return this._dialogs;
  }

  showMessage(text: string): void {
    this._queue.push(text);
    if (this._message === null) this.nextMessage();
  }

  showDialog(spec: DialogSpec): DialogHandle {
    let open = true;
    let ready = false;
    const cancelSettling = whenSettled(() => {
      ready = true;
      this.changed();
    });
    const handle: DialogHandle = {
      id: ++this._dialogsShown,
      spec,
      get isOpen() {
        return open;
      },
      get ready() {
        return ready;
      },
      close: () => {
        if (!open) return;
        open = false;
        cancelSettling();
        this._dialogs = this._dialogs.filter((dialog) => dialog !== handle);
        this.changed();
      },
    };
    this._dialogs = [...this._dialogs, handle];
    this.changed();
    return handle;
  }

  /** Clears everything; for tests and a fresh start. */
  reset(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._message = null;
    this._queue.length = 0;
    for (const dialog of this._dialogs) dialog.close();
    this.changed();
  }

  private nextMessage(): void {
    this._message = this._queue.shift() ?? null;
    if (this._message !== null) this._shown++;
    this._timer = null;
    if (this._message !== null) {
      this._timer = setTimeout(() => this.nextMessage(), MESSAGE_DURATION_MS);
    }
    this.changed();
  }
}
