/*
 * Shows a form for one time entry and hands back what was typed. Each field lives in local state
 * until Save builds one answer from all of them, while Cancel reports nothing. No field is checked
 * here: StationTools parses the hours once the dialog has closed, and only then posts the entry.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';
import { DropDownMenu } from '../widgets/DropDownMenu';

export interface LogTimeAnswer {
  date: string;
  /**
   * The text as typed, possibly empty. The caller must parse it before using it as a number.
   */
  hours: string;
  laborServiceId: number | undefined;
  description: string;
}

export interface LogTimeDialogProps {
  /**
   * Only seeds the date field; a later change of this prop does not replace what the field holds.
   */
  initialDate: string;
  laborServices: JsonObject[];
  onCancel: () => void;
  onSave: (answer: LogTimeAnswer) => void;
}

/**
 * Stands for "no service" inside the menu, whose values are numbers. Save turns it into undefined,
 * so -1 never leaves the dialog as a service id.
 */
const NONE = -1;

/** "Log time": date, hours, the labour service when the business has any, and a description. */
export function LogTimeDialog({ initialDate, laborServices, onCancel, onSave }: LogTimeDialogProps) {
  const [date, setDate] = useState(initialDate);
  const [hours, setHours] = useState('');
  const [serviceId, setServiceId] = useState<number>(NONE);
  const [description, setDescription] = useState('');
  // "None" comes first, so a choice can be taken back. With two records of which one has no id,
  // the menu offers "None" and one service.
  const options = [
    { value: NONE, label: 'None' },
    ...laborServices.flatMap((s) => {
      // A record without an id is dropped, since choosing it could not be saved; a missing name
      // only leaves the label blank.
      const id = idOf(s, 'LaborServiceID');
      return id === undefined ? [] : [{ value: id, label: textOf(s.LaborServiceName) ?? '' }];
    }),
  ];
  return (
    <View style={styles.dialog} testID="log-time-dialog" accessibilityLabel="Log time">
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        Log time
      </Text>
      <TextInput mode="outlined" label="Date" accessibilityLabel="Date" value={date} onChangeText={setDate} style={styles.field} testID="log-time-date" />
      <TextInput
        mode="outlined"
        label="Hours *"
        accessibilityLabel="Hours (required)"
        value={hours}
        onChangeText={setHours}
        keyboardType="decimal-pad"
        style={styles.field}
        testID="log-time-hours"
      />
      {laborServices.length > 0 ? (
        <DropDownMenu
          label="Labor service"
          accessibilityLabel="Labor service"
          testID="log-time-service"
          value={serviceId}
          options={options}
          onSelect={setServiceId}
          style={styles.field}
        />
      ) : null}
      <TextInput mode="outlined" label="Description" accessibilityLabel="Description" value={description} onChangeText={setDescription} style={styles.field} testID="log-time-description" />
      <View style={styles.actions}>
        <Button onPress={onCancel} contentStyle={styles.button}>
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => onSave({ date, hours, laborServiceId: serviceId === NONE ? undefined : serviceId, description })}
          contentStyle={styles.button}
          testID="log-time-save"
        >
          Save
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  title: { marginBottom: 12 },
  field: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingTop: 4 },
  button: { minHeight: 48 },
});
