/*
 * Draws one on-device payment from the dialog's snapshots and starts it after the first render.
 * The dialog object owns the payment; the component only shows its state, passes presses back and
 * hands it onClose, through which the outcome leaves. The presenting function wraps this in one
 * awaitable call and disposes of the dialog at the end.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { StationUi } from '../../app/StationUi';
import { formatMoney } from '../../core/format';
import type { OnDevicePaymentDialog } from './OnDevicePaymentDialog';
import type { TerminalOutcome } from './TerminalPayment';

export function OnDevicePaymentDialogView({
  dialog,
  onClose,
}: {
  dialog: OnDevicePaymentDialog;
  onClose: (outcome: TerminalOutcome) => void;
}) {
  const state = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot, dialog.getSnapshot);
  // The effect has no cleanup, so unmounting does not stop the payment by itself. It runs again
  // whenever dialog or onClose changes identity, which calls start again on the dialog.
  useEffect(() => {
    dialog.start(onClose);
  }, [dialog, onClose]);
  const asking = state.retryQuestion !== undefined;

  return (
    <View style={styles.body} testID="on-device-payment-dialog">
      <Text variant="headlineSmall" style={styles.center}>
        {formatMoney(dialog.amount)}
      </Text>
      <Text variant="bodySmall" style={styles.center}>
        This reader
      </Text>
      {asking ? null : <ActivityIndicator style={styles.progress} />}
      <Text variant="bodyLarge" style={styles.center} accessibilityLiveRegion="polite">
        {state.message}
      </Text>
      <View style={styles.actions}>
        {asking ? (
          <>
            <Button onPress={() => dialog._resolveRetry(false)}>Use another method</Button>
            <Button mode="contained" onPress={() => dialog._resolveRetry(true)}>
              Try another card
            </Button>
          </>
        ) : (
          <Button onPress={() => void dialog._cancel()} disabled={!state.cancellable || state.cancelling}>
            {state.cancelling ? 'Cancelling…' : 'Cancel'}
          </Button>
        )}
      </View>
    </View>
  );
}

/** Shows the payment dialog until the payment ends; a tap outside does not close it. */
export async function presentOnDevicePaymentDialog(
  ui: StationUi,
  dialog: OnDevicePaymentDialog,
): Promise<TerminalOutcome | undefined> {
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose of the dialog while the payment is still on screen.
    return await ui.showDialog<TerminalOutcome>({
      dismissable: false,
      render: (close) => <OnDevicePaymentDialogView dialog={dialog} onClose={close} />,
    });
  } finally {
    // Runs on an outcome, on a close without one and on a rejection, so a dialog object serves one
    // presentation only.
    dialog.dispose();
  }
}

const styles = StyleSheet.create({
  body: { gap: 12, minWidth: 260 },
  center: { textAlign: 'center' },
  progress: { marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
