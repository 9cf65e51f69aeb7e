import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Spinner } from '../widgets/Spinner';
import type { StationUi } from '../../core/StationUi';
import { formatMoney } from '../../core/format';
import { useStore } from '../state/useStore';
import type { ReaderPaymentDialog } from './ReaderPaymentDialog';
import type { TerminalOutcome } from './terminalReaders';

/** A card reader payment: the amount, the reader, its progress and Cancel, or the "Try another card" question. */
export function ReaderPaymentDialogView({
  dialog,
  onClose,
  testID,
}: {
  dialog: ReaderPaymentDialog;
  onClose: (outcome: TerminalOutcome) => void;
  testID: string;
}) {
  const state = useStore(dialog);
  // A new `onClose` runs this effect again, which is harmless: `start` swaps the handler without
  // starting a second payment, and hands over an outcome that is already there.
  useEffect(() => {
    dialog.start(onClose);
  }, [dialog, onClose]);
  // Compared with undefined, so a question with an empty failure text still shows its two answer
  // buttons.
  const asking = state.retryQuestion !== undefined;

  return (
    <View style={styles.body} testID={testID}>
      <Text variant="headlineSmall" style={styles.center}>
        {formatMoney(dialog.amount)}
      </Text>
      <Text variant="bodySmall" style={styles.center}>
        {dialog.readerLabel}
      </Text>
      {asking ? null : <Spinner style={styles.progress} />}
      <Text variant="bodyLarge" style={styles.center} accessibilityLiveRegion="polite">
        {state.message}
      </Text>
      <View style={styles.actions}>
        {asking ? (
          <>
            <Button onPress={() => dialog.answerRetry(false)}>Use another method</Button>
            <Button mode="contained" onPress={() => dialog.answerRetry(true)}>
              Try another card
            </Button>
          </>
        ) : (
          <Button onPress={() => void dialog.cancel()} disabled={!state.cancelAllowed || state.cancelling}>
            {state.cancelling ? 'Cancelling…' : 'Cancel'}
          </Button>
        )}
      </View>
    </View>
  );
}

/** Shows a reader dialog until the payment ends; a tap outside does not close it. */
export async function presentReaderPaymentDialog(
  ui: StationUi,
  dialog: ReaderPaymentDialog,
  testID: string,
): Promise<TerminalOutcome | undefined> {
  try {
    // The `await` matters: without it the `finally` block would dispose the store while the dialog
    // is still open.
    return await ui.showDialog<TerminalOutcome>({
      dismissable: false,
      render: (close) => <ReaderPaymentDialogView dialog={dialog} onClose={close} testID={testID} />,
    });
  } finally {
    // Runs after an outcome, a dialog that ended without one, and an error alike, so callers must
    // not reuse `dialog` afterwards.
    dialog.dispose();
  }
}

const styles = StyleSheet.create({
  body: { gap: 12, minWidth: 260 },
  center: { textAlign: 'center' },
  progress: { marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
