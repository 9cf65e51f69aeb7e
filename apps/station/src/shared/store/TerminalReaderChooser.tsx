/*
 * Shows the free card readers as a list in a dialog and gives back the one tapped. Each row closes
 * the dialog with its own reader, while Cancel closes it with no value, so the promise then yields
 * undefined.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import { readerModelLabel, statusLabel } from '../../core/labels';
import { touchTargets } from '../widgets/touchTargets';
import { readerDisplayName, type TerminalReader } from './terminalReaders';

function ReaderChooser({
  readers,
  onClose,
}: {
  readers: TerminalReader[];
  onClose: (reader?: TerminalReader) => void;
}) {
  // Empty model or status labels are dropped before joining, so a reader with only one of them
  // shows no stray separator.
  return (
    <View style={styles.body} testID="reader-chooser">
      <Text variant="headlineSmall">Choose a card reader</Text>
      <ScrollView style={styles.list}>
        {readers.map((reader) => (
          <List.Item
            key={reader.id}
            title={readerDisplayName(reader)}
            description={[readerModelLabel(reader.deviceType), statusLabel(reader.status)].filter((part) => part !== '').join(' · ')}
            left={(props) => <List.Icon {...props} icon="contactless-payment" />}
            onPress={() => onClose(reader)}
          />
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={() => onClose()} contentStyle={touchTargets.buttonContent}>
          Cancel
        </Button>
      </View>
    </View>
  );
}

/** Asks which of several free readers to use; none for "Cancel". */
export function chooseTerminalReader(ui: StationUi, readers: TerminalReader[]): Promise<TerminalReader | undefined> {
  // The dialog's close function is passed on as onClose, which makes the tapped reader the
  // dialog's result.
  return ui.showDialog<TerminalReader>({
    render: (close) => <ReaderChooser readers={readers} onClose={close} />,
  });
}

/**
 * The capped list height makes a long list scroll and keeps Cancel below it in view.
 */
const styles = StyleSheet.create({
  body: { gap: 12, minWidth: 260 },
  list: { maxHeight: 360 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
