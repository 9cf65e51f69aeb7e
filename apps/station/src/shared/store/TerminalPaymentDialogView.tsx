/*
 * Shows a reader payment in progress and, separately, a list for choosing a reader. The presenting
 * function opens the dialog, the mounted view starts the payment, and the outcome handed to the
 * close callback both closes the dialog and becomes the function's result. In between, the view
 * redraws from the payment object's snapshots and sends button presses back to it. The payment
 * object is used for one showing: it is disposed as soon as the dialog ends.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text } from 'react-native-paper';
import type { StationUi } from '../../app/StationUi';
import { formatMoney } from '../../core/format';
import { readerDisplayName, type TerminalOutcome, type TerminalReader } from './TerminalPayment';
import type { TerminalPaymentDialog } from './TerminalPaymentDialog';

export function TerminalPaymentDialogView({
  dialog,
  onClose,
}: {
  dialog: TerminalPaymentDialog;
  onClose: (outcome: TerminalOutcome) => void;
}) {
  // React compares snapshots by reference, so getSnapshot has to return the same object until
  // something changes. Both functions are passed detached from the dialog and must work without a
  // receiver.
  const state = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot, dialog.getSnapshot);
  // Starting in an effect means the payment begins after the view is mounted, not during
  // rendering. A different dialog or onClose runs the effect again, so callers should keep onClose
  // stable.
  useEffect(() => {
    dialog.start(onClose);
  }, [dialog, onClose]);
  // An open question replaces the spinner and the Cancel button with the two answers, so
  // cancelling and answering are not offered together.
  const asking = state.retryQuestion !== undefined;

  // Cancel is disabled when the payment no longer allows it and also once it has been requested;
  // in the second case the label changes to "Cancelling…" while the view waits for the payment to
  // end.
  return (
    <View style={styles.body} testID="terminal-payment-dialog">
      <Text variant="headlineSmall" style={styles.title}>
        {formatMoney(dialog.amount)}
      </Text>
      <Text variant="bodySmall" style={styles.center}>
        {readerDisplayName(dialog.reader)}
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
          <Button onPress={() => dialog.requestCancel()} disabled={!state.cancelAllowed || state.cancelRequested}>
            {state.cancelRequested ? 'Cancelling…' : 'Cancel'}
          </Button>
        )}
      </View>
    </View>
  );
}

/** Shows the payment dialog until the payment ends; a tap outside does not close it. */
export async function presentTerminalPaymentDialog(
  ui: StationUi,
  dialog: TerminalPaymentDialog,
): Promise<TerminalOutcome | undefined> {
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose the payment while its dialog was still open.
    return await ui.showDialog<TerminalOutcome>({
      dismissable: false,
      render: (close) => <TerminalPaymentDialogView dialog={dialog} onClose={close} />,
    });
  } finally {
    // Runs for an outcome, an empty result and a thrown error alike.
    dialog.dispose();
  }
}

/**
 * Reader ids serve as list keys and so need to be unique among the readers passed in.
 */
function ReaderChooser({
  readers,
  onClose,
}: {
  readers: TerminalReader[];
  onClose: (reader?: TerminalReader) => void;
}) {
  return (
    <View style={styles.body} testID="reader-chooser">
      <Text variant="headlineSmall">Choose a card reader</Text>
      <ScrollView style={styles.list}>
        {readers.map((reader) => (
          <List.Item
            key={reader.id}
            title={readerDisplayName(reader)}
            description={reader.deviceType}
            left={(props) => <List.Icon {...props} icon="contactless-payment" />}
            onPress={() => onClose(reader)}
          />
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={() => onClose()}>Cancel</Button>
      </View>
    </View>
  );
}

/** Asks which of several free readers to use; none for "Cancel". */
export function chooseTerminalReader(ui: StationUi, readers: TerminalReader[]): Promise<TerminalReader | undefined> {
  // Unlike the payment dialog, this one does not turn off dismissal, since no payment depends on
  // it staying open.
  return ui.showDialog<TerminalReader>({
    render: (close) => <ReaderChooser readers={readers} onClose={close} />,
  });
}

const styles = StyleSheet.create({
  body: { gap: 12, minWidth: 260 },
  title: { textAlign: 'center' },
  center: { textAlign: 'center' },
  progress: { marginVertical: 8 },
  list: { maxHeight: 360 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
