/*
 * Draws the customer search from the state of a model and keeps none of its own. Typed text goes
 * to the model, and the change comes back through useStore as a spinner, a message or a list of
 * rows. The dialog ends through close, and what is passed to it tells the caller which of the
 * outcomes was chosen.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text, TextInput } from 'react-native-paper';
import type { JsonObject } from '../../../../core/api/json';
import { CLEAR_CUSTOMER, type CustomerSearchModel } from '../../controller/dialogs';
import { DialogFrame } from '../DialogFrame';
import { useStore } from '../../../../shared/state/useStore';

export interface CustomerPickerDialogProps {
  model: CustomerSearchModel;
  /** Closes with a customer row, the clear request, or nothing. */
  close: (answer?: JsonObject) => void;
}

/** "Customer": searches the store's customers 300 ms after the last keystroke. */
export function CustomerPickerDialog({ model, close }: CustomerPickerDialogProps) {
  const state = useStore(model);
  let content;
  // Searching is tested first, so a running search hides the results of the one before and an old
  // row cannot be picked meanwhile.
  if (state.searching) {
    content = <ActivityIndicator style={styles.centre} testID="customer-searching" />;
  } else if (state.results.length === 0) {
    content = (
      <Text style={styles.empty} testID="customer-empty">
        {state.emptyText}
      </Text>
    );
  } else {
    // With "handled", a tap on a row counts while the keyboard is open; by default the first tap
    // would only close the keyboard. The index in the key keeps rows apart when CustomerID is
    // missing or repeated.
    content = (
      <ScrollView keyboardShouldPersistTaps="handled">
        {state.results.map((row, index) => (
          <List.Item
            key={`${String(row.CustomerID ?? '')}-${index}`}
            title={model.displayName(row)}
            description={model.contactLine(row)}
            onPress={() => close(row)}
            testID={`customer-result-${index}`}
          />
        ))}
      </ScrollView>
    );
  }
  // Clear answers with a fresh copy of CLEAR_CUSTOMER, so the shared constant is not handed out,
  // and is offered only when the model allows it. Close answers with undefined.
  return (
    <DialogFrame
      title="Customer"
      width={420}
      testID="customer-dialog"
      actions={
        <>
          {state.canClear ? (
            <Button testID="customer-clear" onPress={() => close({ ...CLEAR_CUSTOMER })}>
              Clear customer
            </Button>
          ) : null}
          <Button testID="customer-close" onPress={() => close()}>
            Close
          </Button>
        </>
      }
    >
      <TextInput
        label="Search name, email, or phone"
        value={state.text}
        onChangeText={(text) => model.setText(text)}
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Focus search" />}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        testID="customer-search"
      />
      <Text variant="bodySmall" style={styles.note}>
        Leave empty for walk-in — a customer is created automatically at checkout.
      </Text>
      <View style={styles.results}>{content}</View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: 8, marginBottom: 8 },
  results: { maxHeight: 320 },
  centre: { paddingVertical: 24 },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
