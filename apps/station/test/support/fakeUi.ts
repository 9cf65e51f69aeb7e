import type { ConfirmRequest, DialogRequest, StationUi, ToastAction } from '../../src/core/StationUi';

type DialogScript = (close: (value?: unknown) => void, request: DialogRequest<unknown>) => void;

/**
 * A scripted StationUi. Notices and confirmation requests are recorded; every
 * confirmation answers `confirmAnswer`. Each dialog or sheet is rendered once
 * and handed to `onDialog`/`onSheet`, which may answer it through `close`;
 * without a script it stays open.
 */
export class FakeUi implements StationUi {
  readonly toasts: string[] = [];
  /** The button of each notice that had one, by its message. */
  readonly toastActions: Array<{ message: string; action: ToastAction }> = [];
  readonly confirms: ConfirmRequest[] = [];
  confirmAnswer: boolean | undefined = true;
  onDialog: DialogScript = () => undefined;
  onSheet: DialogScript = () => undefined;
  /** How many dialogs were opened. */
  dialogs = 0;
  /** How many sheets were opened. */
  sheets = 0;

  toast(message: string, action?: ToastAction): void {
    this.toasts.push(message);
    if (action) this.toastActions.push({ message, action });
  }

  /** Notices that stay until dismissed, in order (each also in `toasts`). */
  readonly lastingToasts: string[] = [];

  toastUntilDismissed(message: string): void {
    this.toasts.push(message);
    this.lastingToasts.push(message);
  }

  /** Presses the button of the latest notice that has one with that label. */
  pressToastAction(label: string): void {
    const entry = [...this.toastActions].reverse().find((candidate) => candidate.action.label === label);
    if (!entry) throw new Error(`no notice with a "${label}" button`);
    entry.action.onPress();
  }

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.confirmAnswer as boolean;
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.dialogs += 1;
    return this.open(request, this.onDialog);
  }

  showSheet<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.sheets += 1;
    return this.open(request, this.onSheet);
  }

  private open<T>(request: DialogRequest<T>, script: DialogScript): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (value?: unknown) => resolve(value as T | undefined);
      // The fake draws nothing: the dialog's content is made (so its hooks into `close` exist) and dropped.
      void request.render(close as (value?: T) => void);
      script(close, request as DialogRequest<unknown>);
    });
  }
}
