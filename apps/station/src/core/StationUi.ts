import { createContext, useContext, type ReactNode } from 'react';

export interface ConfirmRequest {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draw the confirming button in the error colour. */
  destructive?: boolean;
}

/**
 * Content of a dialog or sheet. `close(value)` dismisses it and resolves the
 * `showDialog`/`showSheet` promise with that value; dismissing it any other way
 * resolves with undefined (unless `dismissable` is false).
 */
export interface DialogRequest<T> {
  render: (close: (value?: T) => void) => ReactNode;
  dismissable?: boolean;
  /** Width of a dialog's content in units (narrower screens shrink it); the default suits short texts. */
  width?: number;
}

/** A button on a notice (such as "Undo"); pressing it also closes the notice. */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

/**
 * The port through which controllers talk to the person at the screen.
 * The app implements it with `UiHost`; tests use a scripted fake.
 */
export interface StationUi {
  /** A transient notice at the bottom of the screen, with an optional button. */
  toast(message: string, action?: ToastAction): void;
  /**
   * A notice that stays on screen until the person dismisses it, for what must
   * not be missed (a payment's outcome). Later notices show beside it.
   */
  toastUntilDismissed(message: string): void;
  /** A yes/no dialog; resolves true only for the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** A modal dialog whose content decides its answer. */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** A modal bottom sheet (full screen on phones) whose content decides its answer. */
  showSheet<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

/** The port the app's `UiHost` provides to everything drawn inside it. */
export const StationUiContext = createContext<StationUi | undefined>(undefined);

/** The dialog and notice port of the nearest `UiHost`. */
export function useStationUi(): StationUi {
  const ui = useContext(StationUiContext);
  if (!ui) throw new Error('useStationUi must be used inside UiHost');
  return ui;
}
