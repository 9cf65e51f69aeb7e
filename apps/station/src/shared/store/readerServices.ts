import { OnDeviceTerminalService, type OnDeviceTerminalDeps } from './OnDeviceTerminal';
import { presentReaderPaymentDialog } from './ReaderPaymentDialogView';
import { TerminalPaymentService, type TerminalPresenter } from './TerminalPayment';
import { chooseTerminalReader } from './TerminalReaderChooser';

/*
 * The process-wide card reader services, handed the app's views as their
 * presenters: the services themselves know only the dialogs' state.
 */

/** The app's views for the server-driven readers: the reader chooser and the payment dialog. */
export const terminalViews: TerminalPresenter = {
  chooseReader: chooseTerminalReader,
  presentPayment: (ui, dialog) => presentReaderPaymentDialog(ui, dialog, 'terminal-payment-dialog'),
};

/** The app's view of a payment on the device's own reader. */
export const onDeviceView: NonNullable<OnDeviceTerminalDeps['present']> = (ui, dialog) =>
  presentReaderPaymentDialog(ui, dialog, 'on-device-payment-dialog');

/** Card readers driven by the back-office server. */
export const TerminalPayment = new TerminalPaymentService(terminalViews);

/** The card reader built into the device. */
export const OnDeviceTerminal = new OnDeviceTerminalService({ present: onDeviceView });

/** For the register's start-up: whether this device has a built-in card reader. */
export function probeOnDeviceReader(): Promise<boolean> {
  return OnDeviceTerminal.probe();
}
