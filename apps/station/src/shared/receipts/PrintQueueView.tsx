/*
 * Draws the shared print controls that both the receipt sheet and the Z report view place on
 * screen. PrintQueueFields and PagePrintFields each subscribe to the store they are given and pass
 * its status to StatusLine, so wording and progress come from the stores and nothing is kept here.
 * What gets printed is the caller's choice, through onPrint; the views call the queue themselves
 * only to pick a printer or to load the printers again after an error.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useStore } from '../state/useStore';
import { SelectChip } from '../schedule/SelectChip';
import { BusyButton } from '../widgets/BusyButton';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import type { PagePrint } from './PagePrint';
import type { PrintQueue, ReceiptStatus } from './PrintQueue';

/** Where a print, a page print or an e-mail stands, announced as it changes. */
export function StatusLine({ status, testID }: { status: ReceiptStatus | undefined; testID: string }) {
  const theme = useTheme();
  // A queue has no status until its first print starts, so the line takes up no space before then.
  if (!status) return null;
  // Busy and waiting share the muted colour: a tone of 'waiting' fails both tests and ends at
  // onSurfaceVariant, so a job still in the queue doesn't look like an error.
  const color = status.tone === 'failed' ? theme.colors.error : status.tone === 'done' ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Text variant="bodyMedium" style={[styles.status, { color }]} accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {status.text}
    </Text>
  );
}

export interface PrintQueueFieldsProps {
  queue: PrintQueue;
  /** The button's words ("Print receipt"). */
  actionLabel: string;
  /** Prints what the caller prints on the chosen printer. */
  onPrint: () => void;
  /** Test ids: `<prefix>-printer-<id>` for the printers, `<prefix>-print-status` for the status. */
  testIDPrefix: string;
}

/** The business's receipt printers to choose from, the print button and where the print stands. */
export function PrintQueueFields({ queue, actionLabel, onPrint, testIDPrefix }: PrintQueueFieldsProps) {
  const s = useStore(queue);
  const theme = useTheme();
  // The order of the branches matters: loading hides an earlier error, and an error hides the "no
  // printer" text, which would otherwise show after a failed first load because the list is still
  // empty. The button stands outside the branches and depends on printerId alone, so it is
  // disabled until a printer is chosen, yet stays usable if a later reload fails, since the queue
  // then keeps its printers and choice.
  return (
    <>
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
          <Button onPress={() => void queue.open()} contentStyle={touchTargets.buttonContent}>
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
            <SelectChip key={p.id} selected={p.id === s.printerId} onPress={() => queue.choosePrinter(p.id)} testID={`${testIDPrefix}-printer-${p.id}`}>
              {p.name}
            </SelectChip>
          ))}
        </View>
      )}
      <BusyButton mode="contained" loading={s.printing} disabled={s.printing || s.printerId === undefined} onPress={onPrint} contentStyle={touchTargets.buttonContent} style={styles.action}>
        {actionLabel}
      </BusyButton>
      <StatusLine status={s.printStatus} testID={`${testIDPrefix}-print-status`} />
    </>
  );
}

/** The platform's print of a page (the browser's on the web), and where it stands. */
export function PagePrintFields({ pagePrint, onPrint, testIDPrefix }: { pagePrint: PagePrint; onPrint: () => void; testIDPrefix: string }) {
  const s = useStore(pagePrint);
  // The status line stays outside the condition on purpose: where the platform has no page print,
  // the button is left out but the snapshot carries a notice in pagePrintStatus, and this line is
  // what shows it.
  return (
    <>
      {s.pagePrint ? (
        <BusyButton
          mode="outlined"
          loading={s.pagePrinting}
          disabled={s.pagePrinting}
          onPress={onPrint}
          contentStyle={touchTargets.buttonContent}
          style={styles.action}
          testID={`${testIDPrefix}-page-print`}
        >
          {s.pagePrintLabel}
        </BusyButton>
      ) : null}
      <StatusLine status={s.pagePrintStatus} testID={`${testIDPrefix}-page-print-status`} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { alignSelf: 'flex-start', marginTop: 4 },
  status: { marginTop: 2 },
});
