/*
 * Lists the open orders held by a model and closes with the row that is tapped. The first load is
 * started by an effect after the first draw; later searches come from the text passed to the
 * model. Each change of the model's state picks what stands below the search field: a spinner, an
 * error, the rows, a note that there are none, or nothing yet.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text, TextInput } from 'react-native-paper';
import type { JsonObject } from '../../../../core/api/json';
import type { OpenOrdersModel } from '../../controller/dialogs';
import { DialogFrame } from '../DialogFrame';
import { useStore } from '../../../../shared/state/useStore';

export interface OpenOrdersDialogProps {
  model: OpenOrdersModel;
  /** Closes with the chosen order row, or nothing. */
  close: (row?: JsonObject) => void;
}

/** "Open order": the open orders, newest first, with a search 300 ms after the last keystroke. */
export function OpenOrdersDialog({ model, close }: OpenOrdersDialogProps) {
  const state = useStore(model);
  // The effect depends on the model, so a dialog given another model starts that one too.
  useEffect(() => {
    // The first draw loads the list once, without a search.
    model.start();
  }, [model]);

  // Stays null on the first draw, before start has run, so the dialog does not claim there are no
  // orders before it has asked.
  let content = null;
  // The spinner and the error need an empty list. When rows are already there, they stay on screen
  // during a new search instead of flickering away.
  if (state.loading && state.rows.length === 0) {
    content = <ActivityIndicator style={styles.centre} testID="orders-loading" />;
  } else if (state.error !== '' && state.rows.length === 0) {
    content = (
      <Text variant="bodySmall" style={styles.message} testID="orders-error">
        {state.error}
      </Text>
    );
  } else if (state.rows.length > 0) {
    content = (
      <ScrollView keyboardShouldPersistTaps="handled">
        {state.rows.map((row, index) => (
          <List.Item
            key={`${String(row.OrderID ?? '')}-${index}`}
            title={model.title(row)}
            description={model.subtitle(row)}
            right={() => <Text style={styles.amount}>{model.amount(row)}</Text>}
            onPress={() => close(row)}
            testID={`order-row-${index}`}
          />
        ))}
      </ScrollView>
    );
  } else if (state.loaded) {
    // Reached only with no rows, no error and no load running; loaded then tells an empty answer
    // from a list not yet asked for.
    content = (
      <Text style={styles.message} testID="orders-empty">
        No open orders found
      </Text>
    );
  }

  return (
    <DialogFrame
      title="Open order"
      width={460}
      testID="open-orders-dialog"
      actions={
        <Button testID="orders-close" onPress={() => close()}>
          Close
        </Button>
      }
    >
      <TextInput
        label="Search order #, customer…"
        value={state.text}
        onChangeText={(text) => model.setText(text)}
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Focus search" />}
        autoCorrect={false}
        autoCapitalize="none"
        testID="orders-search"
      />
      <View style={styles.results}>{content}</View>
    </DialogFrame>
  );
}

/**
 * The height limit makes a long list scroll inside the dialog, with the search field kept in place
 * above it.
 */
const styles = StyleSheet.create({
  results: { maxHeight: 360, marginTop: 8 },
  centre: { paddingVertical: 24 },
  message: { textAlign: 'center', paddingVertical: 24 },
  amount: { alignSelf: 'center' },
});
