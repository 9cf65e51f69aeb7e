/*
 * Lays out the sheet for one order's receipt: printing at the top, e-mail below, and a button that
 * hands control back through onDone. Each press goes to a method of the sheet, and the outcome
 * returns through its snapshot. The view doesn't load the printers when it mounts, so whoever
 * creates the sheet has to call its open().
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { useStore } from '../state/useStore';
import { BusyButton } from '../widgets/BusyButton';
import { touchTargets } from '../widgets/touchTargets';
import { PagePrintFields, PrintQueueFields, StatusLine } from './PrintQueueView';
import type { ReceiptSheet } from './ReceiptSheet';

/** The receipt sheet: print on one of the business's printers, or e-mail the receipt. */
export function ReceiptSheetView({ sheet, onDone }: { sheet: ReceiptSheet; onDone: () => void }) {
  // The sheet commits again whenever its queue or page print changes, so this snapshot also
  // follows their progress; the print fields still subscribe to those two stores directly.
  const s = useStore(sheet);
  // Submitting from the keyboard and pressing the button both call send(). Only the button is
  // disabled while sending, so a second submit from the keyboard relies on send() returning early.
  // Typing calls setEmail, which clears the address error at once, and "handled" lets a button
  // take the first tap while the keyboard is open.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" accessibilityRole="header">
        Receipt for order #{s.orderId}
      </Text>

      <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
        Print
      </Text>
      <PrintQueueFields queue={sheet.queue} actionLabel="Print receipt" onPrint={() => void sheet.print()} testIDPrefix="receipt" />
      <PagePrintFields pagePrint={sheet.pagePrint} onPrint={() => void sheet.printInBrowser()} testIDPrefix="receipt" />

      <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
        E-mail
      </Text>
      <TextInput
        mode="outlined"
        label="Customer's e-mail"
        value={s.email}
        onChangeText={(text) => sheet.setEmail(text)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        inputMode="email"
        error={s.emailError !== undefined}
        onSubmitEditing={() => void sheet.send()}
        testID="receipt-email"
      />
      {s.emailError ? (
        <HelperText type="error" visible>
          {s.emailError}
        </HelperText>
      ) : null}
      <BusyButton
        mode="contained-tonal"
        loading={s.sending}
        disabled={s.sending}
        onPress={() => void sheet.send()}
        contentStyle={touchTargets.buttonContent}
        style={styles.action}
      >
        E-mail receipt
      </BusyButton>
      <StatusLine status={s.sendStatus} testID="receipt-send-status" />

      <View style={styles.footer}>
        <Button onPress={onDone} contentStyle={touchTargets.buttonContent}>
          Done
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  heading: { marginTop: 12 },
  action: { alignSelf: 'flex-start', marginTop: 4 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
