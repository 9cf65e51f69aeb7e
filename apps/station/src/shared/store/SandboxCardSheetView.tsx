import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { formatMoney } from '../../core/format';
import { useStore } from '../state/useStore';
import type { SandboxCardSheet } from './SandboxCardSheet';
import { BusyButton } from '../widgets/BusyButton';

/** Groups the digits in fours as they are typed. */
function groupCardNumber(text: string): string {
  // Spaces from the previous formatting are stripped first, so the text can be regrouped from
  // scratch after each edit. Digits past the 19th are dropped.
  const digits = text.replace(/\D/g, '').slice(0, 19);
  // The lookahead adds a space only when another digit follows: "4242" stays as it is and "42424"
  // becomes "4242 4". A trailing space would come straight back each time the user deleted it.
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Inserts the slash of "MM / YY" as the digits are typed. */
function formatExpiry(text: string): string {
  // Keeps two month digits and two year digits; nothing here checks that the month exists.
  const digits = text.replace(/\D/g, '').slice(0, 4);
  // The slash waits for the third digit: "12" stays "12", "123" becomes "12 / 3". Backspacing over
  // the 3 leaves "12 / ", which formats back to "12", so the separator never blocks deletion.
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}

export function SandboxCardSheetView({
  sheet,
  onClose,
}: {
  sheet: SandboxCardSheet;
  onClose: (result?: 'succeeded') => void;
}) {
  const state = useStore(sheet);
  const [cardNumber, setCardNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const expiryError = state.fieldErrors.exp_month ?? state.fieldErrors.exp_year;

  const pay = async () => {
    if (await sheet.submit({ cardNumber, expiry, cvc })) onClose('succeeded');
  };

  return (
    <View style={styles.body} testID="sandbox-card-sheet">
      <Text variant="titleLarge">{sheet.amount !== undefined ? `Pay ${formatMoney(sheet.amount)}` : 'Pay by card'}</Text>
      <Text variant="bodySmall" style={styles.note}>
        Test mode: use 4242 4242 4242 4242 with any future date and any CVC.
      </Text>
      {state.error ? (
        <HelperText type="error" visible testID="sandbox-card-error">
          {state.error}
        </HelperText>
      ) : null}
      <TextInput
        mode="outlined"
        label="Card number"
        accessibilityLabel="Card number"
        value={cardNumber}
        onChangeText={(text) => setCardNumber(groupCardNumber(text))}
        keyboardType="number-pad"
        autoComplete="cc-number"
        error={Boolean(state.fieldErrors.card_number)}
        disabled={state.submitting}
        testID="sandbox-card-number"
        returnKeyType="go"
        onSubmitEditing={() => void pay()}
      />
      <HelperText type="error" visible={Boolean(state.fieldErrors.card_number)}>
        {state.fieldErrors.card_number ?? ''}
      </HelperText>
      <View style={styles.row}>
        <View style={styles.half}>
          <TextInput
            mode="outlined"
            label="Expiry (MM / YY)"
            accessibilityLabel="Expiry (MM / YY)"
            value={expiry}
            onChangeText={(text) => setExpiry(formatExpiry(text))}
            keyboardType="number-pad"
            autoComplete="cc-exp"
            error={Boolean(expiryError)}
            disabled={state.submitting}
            testID="sandbox-card-expiry"
            returnKeyType="go"
            onSubmitEditing={() => void pay()}
          />
          <HelperText type="error" visible={Boolean(expiryError)}>
            {expiryError ?? ''}
          </HelperText>
        </View>
        <View style={styles.half}>
          <TextInput
            mode="outlined"
            label="CVC"
            accessibilityLabel="CVC"
            value={cvc}
            onChangeText={(text) => setCvc(text.replace(/\D/g, '').slice(0, 4))}
            keyboardType="number-pad"
            autoComplete="cc-csc"
            secureTextEntry
            error={Boolean(state.fieldErrors.cvc)}
            disabled={state.submitting}
            testID="sandbox-card-cvc"
            returnKeyType="go"
            onSubmitEditing={() => void pay()}
          />
          <HelperText type="error" visible={Boolean(state.fieldErrors.cvc)}>
            {state.fieldErrors.cvc ?? ''}
          </HelperText>
        </View>
      </View>
      <View style={styles.actions}>
        <Button onPress={() => onClose()} disabled={state.submitting}>
          Cancel
        </Button>
        <BusyButton mode="contained" onPress={() => void pay()} loading={state.submitting} disabled={state.submitting}>
          {state.submitting ? 'Processing…' : 'Pay'}
        </BusyButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 4, minWidth: 260 },
  note: { opacity: 0.7, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
