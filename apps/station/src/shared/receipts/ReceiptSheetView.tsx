import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useStore } from '../state/useStore';
import { SelectChip } from '../schedule/SelectChip';
import { BusyButton } from '../widgets/BusyButton';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import type { ReceiptSheet, ReceiptStatus } from './ReceiptSheet';

function StatusLine({ status, testID }: { status: ReceiptStatus | undefined; testID: string }) {
  const theme = useTheme();
  if (!status) return null;
  const color = status.tone === 'failed' ? theme.colors.error : status.tone === 'done' ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Text variant="bodyMedium" style={[styles.status, { color }]} accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {status.text}
    </Text>
  );
}

/** The receipt sheet: print on one of the business's printers, or e-mail the receipt. */
export function ReceiptSheetView({ sheet, onDone }: { sheet: ReceiptSheet; onDone: () => void }) {
  const s = useStore(sheet);
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" accessibilityRole="header">
        Receipt for order #{s.orderId}
      </Text>

      <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
        Print
      </Text>
      {s.loadingPrinters ? (
        <View style={styles.row}>
          <Spinner size={20} color={theme.colors.primary} accessibilityLabel="Loading printers" />
          <Text variant="bodyMedium">Loading printers…</Text>
        </View>
      ) : s.printersError ? (
        <View style={styles.row}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error, flexShrink: 1 }}>
            {s.printersError}
          </Text>
          <Button onPress={() => void sheet.open()} contentStyle={touchTargets.buttonContent}>
            Try again
          </Button>
        </View>
      ) : s.printers.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          No receipt printer is set up; add one in the back office.
        </Text>
      ) : (
        <View style={styles.chips}>
          {s.printers.map((p) => (
            <SelectChip key={p.id} selected={p.id === s.printerId} onPress={() => sheet.choosePrinter(p.id)} testID={`receipt-printer-${p.id}`}>
              {p.name}
            </SelectChip>
          ))}
        </View>
      )}
      <BusyButton
        mode="contained"
        loading={s.printing}
        disabled={s.printing || s.printerId === undefined}
        onPress={() => void sheet.print()}
        contentStyle={touchTargets.buttonContent}
        style={styles.action}
      >
        Print receipt
      </BusyButton>
      <StatusLine status={s.printStatus} testID="receipt-print-status" />
      {s.pagePrint ? (
        <BusyButton
          mode="outlined"
          loading={s.pagePrinting}
          disabled={s.pagePrinting}
          onPress={() => void sheet.printInBrowser()}
          contentStyle={touchTargets.buttonContent}
          style={styles.action}
          testID="receipt-page-print"
        >
          {s.pagePrintLabel}
        </BusyButton>
      ) : null}
      <StatusLine status={s.pagePrintStatus} testID="receipt-page-print-status" />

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
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { alignSelf: 'flex-start', marginTop: 4 },
  status: { marginTop: 2 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
