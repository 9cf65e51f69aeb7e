/*
 * Shows the receipt of a sale held in the outbox and lets the person print it or have it e-mailed.
 * The caller passes a receipt document that is already built, and the dialog draws its rows on
 * screen and turns the same document into HTML for the printer. Printing goes straight to the page
 * printer, while an e-mail is handed to the outbox as a further write tied to the sale. Both
 * actions report back as one line of text under the address field, whether they succeed or fail.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { failureMessage } from '../../core/failureText';
import type { StationUi } from '../../core/StationUi';
import { pagePrinter } from '../../platform/printPage';
import type { PagePrinter } from '../../platform/printPageTypes';
import { BusyButton } from '../widgets/BusyButton';
import { offlineReceiptHtml, offlineReceiptRows, type OfflineReceiptDocument } from './offlineReceipt';
import type { SaleOutbox } from './SaleOutbox';

export const RECEIPT_MAIL_PATH = 'store/receipts/send.php';

/** What e-mailing the receipt of a kept sale came to, in words. */
export async function mailOfflineReceipt(outbox: SaleOutbox, saleId: string, email: string): Promise<string> {
  // The trimmed address is the one checked, sent, used as the label and repeated in the messages.
  const to = email.trim();
  // A loose check made before the outbox is touched: one @ with text on both sides and no spaces.
  // "a@b" passes; an empty field, "a@" and "a@b@c" do not.
  if (!/^[^\s@]+@[^\s@]+$/.test(to)) throw new Error('Enter an e-mail address');
  // One e-mail per sale: its key is the sale's, so a repeat is answered from it and never sent twice.
  const outcome = await outbox.addWrite(saleId, { name: 'receipt-mail', path: RECEIPT_MAIL_PATH, key: `${saleId}:receipt-mail`, body: { OrderID: { $idOf: 'order' }, Email: to }, label: to });
  if (outcome === 'kept') return `The receipt goes to ${to} once the sale reaches the server.`;
  if (outcome === 'done') return `The sale has reached the server: the receipt is on its way to ${to}.`;
  if (outcome === 'already') return 'The receipt of this sale was already e-mailed.';
  // Any other outcome is thrown rather than returned, so the dialog shows it as an error.
  throw new Error('This sale is no longer kept on this station: e-mail its receipt from the order history.');
}

function OfflineReceiptView({ doc, outbox, saleId, printer, close }: { doc: OfflineReceiptDocument; outbox: SaleOutbox; saleId: string; printer: PagePrinter; close: () => void }) {
  // The customer's address only fills the field at first; what is typed afterwards is what gets
  // sent.
  const [email, setEmail] = useState(doc.customer?.email ?? '');
  // Names the running action: its own button shows the spinner, and both buttons are disabled
  // until it ends. Done stays usable, and closing does not cancel an e-mail already handed over.
  const [busy, setBusy] = useState<'print' | 'mail' | null>(null);
  const [note, setNote] = useState<{ text: string; error: boolean } | null>(null);
  // Actions resolve to the text to show, and a rejection becomes an error note, which is why the
  // buttons can call this without awaiting it.
  const run = async (what: 'print' | 'mail', action: () => Promise<string>) => {
    setBusy(what);
    try {
      // The await has to stay inside the try, or a failed print or e-mail would escape the catch.
      setNote({ text: await action(), error: false });
    } catch (error) {
      setNote({ text: failureMessage(error), error: true });
    } finally {
      // Runs after a failure too, so the person can try again.
      setBusy(null);
    }
  };
  return (
    <>
      <Dialog.Title>Receipt</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.paper} testID="offline-receipt">
          {offlineReceiptRows(doc).map((row, i) =>
            row.centre ? (
              <Text key={i} variant="bodyMedium" style={[styles.centre, row.strong ? styles.strong : null]}>
                {row.left}
              </Text>
            ) : (
              <View key={i} style={styles.row}>
                <Text variant="bodyMedium" style={[styles.left, row.strong ? styles.strong : null]}>
                  {row.left}
                </Text>
                <Text variant="bodyMedium" style={row.strong ? styles.strong : null}>
                  {row.right}
                </Text>
              </View>
            ),
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Content style={styles.content}>
        <TextInput mode="outlined" label="E-mail the receipt to" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" testID="offline-receipt-email" />
        {note ? (
          <HelperText type={note.error ? 'error' : 'info'} visible testID="offline-receipt-note">
            {note.text}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={close} contentStyle={styles.button}>
          Done
        </Button>
        {printer.available ? (
          <BusyButton mode="outlined" loading={busy === 'print'} disabled={busy !== null} onPress={() => void run('print', async () => (await printer.print(offlineReceiptHtml(doc)), printer.sentText))} contentStyle={styles.button}>
            {printer.actionLabel}
          </BusyButton>
        ) : null}
        <BusyButton mode="contained" loading={busy === 'mail'} disabled={busy !== null} onPress={() => void run('mail', () => mailOfflineReceipt(outbox, saleId, email))} contentStyle={styles.button} testID="offline-receipt-send">
          E-mail
        </BusyButton>
      </Dialog.Actions>
    </>
  );
}

/** The receipt of a sale kept on this station, to print on the platform's print or e-mail once the sale arrives. */
export function showOfflineReceipt(ui: StationUi, outbox: SaleOutbox, saleId: string, doc: OfflineReceiptDocument, printer: PagePrinter = pagePrinter): Promise<void> {
  // The wrapper around close drops the press event that the button passes, so it never becomes the
  // dialog's result.
  return ui.showDialog<void>({ width: 460, render: (close) => <OfflineReceiptView doc={doc} outbox={outbox} saleId={saleId} printer={printer} close={() => close()} /> }).then(() => undefined);
}

/**
 * The scroll area gives up its side padding because the paper inside brings its own 16.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  paper: { padding: 16, gap: 2 },
  centre: { textAlign: 'center' },
  strong: { fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  left: { flex: 1 },
  content: { paddingTop: 12 },
  actions: { flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44 },
});
