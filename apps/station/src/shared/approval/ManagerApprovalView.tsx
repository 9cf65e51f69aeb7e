/*
 * Draws a ManagerApproval form and passes what is typed or tapped back to it; reason, PIN, chosen
 * manager, busy flag and error all live in that store, not in the components. The fields are a
 * component of their own, so a form with other inputs can place them beside its own button, while
 * the full view adds title, details and buttons around them. Neither component calls the form's
 * open(), so whoever holds the form has to; until managers are loaded there are no chips and the
 * full view's button stays disabled.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useStore } from '../state/useStore';
import { SelectChip } from '../schedule/SelectChip';
import { BusyButton } from '../widgets/BusyButton';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import type { ManagerApproval } from './ManagerApproval';

/**
 * The caller creates and keeps `form`; the view only reads it and calls its methods, so typed text
 * is not lost when the view is drawn again.
 */
export interface ManagerApprovalViewProps {
  form: ManagerApproval;
  title: string;
  message?: string;
  /** What the action will do, drawn above the reason (the payments a cancel refunds). */
  details?: ReactNode;
  actionLabel: string;
  onCancel: () => void;
  /**
   * Called only after submit() returned true; a refusal leaves the view in place with its message.
   */
  onDone: () => void;
}

export interface ManagerApprovalFieldsProps {
  form: ManagerApproval;
  /** The fields' test ids: `<prefix>-reason`, `<prefix>-pin`, `<prefix>-error`, `<prefix>-manager-<id>`. */
  testIDPrefix?: string;
  /** Where the PIN field's Enter goes (the form's button). */
  onSubmitEditing?: () => void;
}

/** The approval's own fields: the reason, the approving manager, their PIN, and what was refused. */
export function ManagerApprovalFields({ form, testIDPrefix = 'approval', onSubmitEditing }: ManagerApprovalFieldsProps) {
  const s = useStore(form);
  const theme = useTheme();
  return (
    <>
      {form.asksReason ? (
        <TextInput mode="outlined" label="Reason" value={s.reason} onChangeText={(t) => form.setReason(t)} disabled={s.busy} testID={`${testIDPrefix}-reason`} />
      ) : null}
      <Text variant="titleSmall">Approved by</Text>
      {s.loadingManagers ? (
        <View style={styles.row}>
          <Spinner size={20} color={theme.colors.primary} accessibilityLabel="Loading managers" />
          <Text variant="bodyMedium">Loading managers…</Text>
        </View>
      ) : (
        <View style={styles.chips}>
          {s.managers.map((m) => (
            <SelectChip key={m.id} selected={m.id === s.managerId} onPress={() => form.chooseManager(m.id)} testID={`${testIDPrefix}-manager-${m.id}`}>
              {m.name}
            </SelectChip>
          ))}
        </View>
      )}
      <TextInput
        mode="outlined"
        label="Manager's PIN"
        value={s.pin}
        onChangeText={(t) => form.setPin(t)}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        disabled={s.busy}
        onSubmitEditing={onSubmitEditing}
        testID={`${testIDPrefix}-pin`}
      />
      {s.error ? (
        <HelperText type="error" visible testID={`${testIDPrefix}-error`}>
          {s.error}
        </HelperText>
      ) : null}
    </>
  );
}

/** The approval form: reason, the approving manager, their PIN, and the action's button. */
export function ManagerApprovalView({ form, title, message, details, actionLabel, onCancel, onDone }: ManagerApprovalViewProps) {
  // Read here as well as in the fields, because busy and managerId decide whether the two buttons
  // below can be pressed.
  const s = useStore(form);
  // Shared by the button and the PIN field's Enter key. Enter is not held back by the button's
  // disabled state, so submit() itself has to turn away a second try while busy and report a
  // missing manager or PIN.
  const submit = async () => {
    // submit() reports failures as false and puts the text in the form's error, which the fields
    // show; the PIN is empty again by then, so another try needs it typed anew.
    if (await form.submit()) onDone();
  };
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="manager-approval">
      <Text variant="titleLarge" accessibilityRole="header">
        {title}
      </Text>
      {message ? <Text variant="bodyMedium">{message}</Text> : null}
      {details}
      <ManagerApprovalFields form={form} onSubmitEditing={() => void submit()} />
      <View style={styles.footer}>
        <Button onPress={onCancel} disabled={s.busy} contentStyle={touchTargets.buttonContent}>
          Cancel
        </Button>
        <BusyButton mode="contained" loading={s.busy} disabled={s.busy || s.managerId === undefined} onPress={() => void submit()} contentStyle={touchTargets.buttonContent} testID="approval-submit">
          {actionLabel}
        </BusyButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8, flexWrap: 'wrap' },
});
