/*
 * Shows Z reports as a list or, once one is picked, that report's figures with its print controls.
 * Which of the two appears depends only on whether the sheet's snapshot holds a report: pressing a
 * row calls show(), and the back button calls showList(). Report rows arrive as loose JSON, so the
 * helpers turn missing or misshapen fields into empty lists and empty text before anything is
 * drawn. The amounts are displayed as the server gives them; no totals are added up here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { formatMoney, idOf, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { useStore } from '../state/useStore';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import { MoneyLine } from './MoneyLine';
import { PagePrintFields, PrintQueueFields } from './PrintQueueView';
import type { ZReportSheet } from './ZReportSheet';

/**
 * Anything but an array becomes an empty list, so callers can map over a missing field. The items
 * themselves are cast, not checked.
 */
const list = (value: unknown): JsonObject[] => (Array.isArray(value) ? (value as JsonObject[]) : []);

/** "Jan 3, 2027, 6:05 PM" in the station's zone, or "" for no date. */
function when(value: unknown): string {
  // Only strings are parsed. A null or a number counts as no date; new Date(null) would otherwise
  // give the start of 1970.
  const at = typeof value === 'string' ? new Date(value) : undefined;
  // An unreadable string gives a Date whose time is NaN, and format() would throw a RangeError on
  // it. The empty string returned instead is what the report's heading filters out.
  if (!at || Number.isNaN(at.getTime())) return '';
  // No timeZone is passed, so the zone is the one the device or browser runs in.
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' }).format(at);
}

/** A Z report's figures, as the printed report has them. */
export function ZReportFigures({ report }: { report: JsonObject }) {
  const theme = useTheme();
  // Here byKind is an object with one amount per kind: { a: 120, b: 30 } gives two lines, in that
  // order. Null and arrays need their own tests because typeof calls both 'object'; Object.entries
  // would throw on null and would label an array's items "0", "1" and so on.
  const kinds = report.byKind !== null && typeof report.byKind === 'object' && !Array.isArray(report.byKind) ? Object.entries(report.byKind as JsonObject) : [];
  // These rows are keyed by position because a name can be missing, in which case the line reads
  // "No salesperson".
  const people = list(report.bySalesperson);
  // The length also decides whether the closing "over / short" line appears, so a report without
  // drawers shows no difference at all.
  const drawers = list(report.drawers);
  // The period reads "from to to" when both dates parse, shows the single date when one does, and
  // falls back to created_at when neither does. For each method, refunded is negated for display:
  // 120 paid and 20 refunded are passed on as 120 and -20, while the net above them is the
  // server's own figure.
  return (
    <View style={styles.section} testID="z-report-figures">
      <Text variant="titleMedium" accessibilityRole="header">
        Z report #{textOf(report.ZNumber) ?? textOf(report.number) ?? ''}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {[when(report.from), when(report.to)].filter((t) => t !== '').join(' to ') || when(report.created_at)} · {String(report.payments ?? 0)} payments · {String(report.refunds ?? 0)} refunds
      </Text>
      {list(report.byMethod).map((m) => (
        <View key={String(m.method)}>
          <MoneyLine label={statusLabel(String(m.method ?? '')) || 'Other'} value={m.net} strong />
          <MoneyLine label="Taken" value={m.paid} indent />
          <MoneyLine label="Refunded" value={-Number(m.refunded ?? 0)} indent />
        </View>
      ))}
      <MoneyLine label="Total" value={report.net} strong testID="z-report-total" />
      {kinds.map(([kind, value]) => (
        <MoneyLine key={kind} label={statusLabel(kind)} value={value} />
      ))}
      <MoneyLine label="Tax collected" value={report.tax} />
      <MoneyLine label="Discounts" value={report.discounts} />
      <MoneyLine label="Refunds" value={report.refunded} />
      <View style={styles.line}>
        <Text variant="bodyLarge">Orders left open</Text>
        <Text variant="bodyLarge">{String(report.ordersOpen ?? 0)}</Text>
      </View>
      {people.map((p, i) => (
        <MoneyLine key={`p${i}`} label={textOf(p.name) ?? 'No salesperson'} value={p.net} />
      ))}
      {drawers.map((d, i) => (
        <View key={`d${i}`}>
          <MoneyLine label={`Drawer ${textOf(d.station) ?? ''}`} value={d.difference} strong />
          <MoneyLine label="Expected" value={d.expected} indent />
          <MoneyLine label="Counted" value={d.counted} indent />
        </View>
      ))}
      {drawers.length > 0 ? <MoneyLine label="Drawers over / short" value={report.drawersDifference} strong /> : null}
    </View>
  );
}

/** The Z reports: the list, one report with its figures, and its print on a receipt printer or the page print. */
export function ZReportView({ sheet, onDone }: { sheet: ZReportSheet; onDone: () => void }) {
  const s = useStore(sheet);
  const theme = useTheme();
  // While the list is shown, the loading and error rows sit above the reports already read, so
  // reading an older page doesn't blank the screen. "Try again" calls open(), which reloads the
  // printers and starts again from page 1: with 40 reports shown, a successful retry leaves the
  // newest 20, and "Show older" brings back the rest. The text for no reports waits until loading
  // has ended without an error, so it never stands in for a list that failed to load.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="z-reports">
      <Text variant="titleLarge" accessibilityRole="header">
        Z reports
      </Text>
      {s.report ? (
        <View style={styles.section}>
          <View style={styles.row}>
            <Button icon="arrow-left" onPress={() => sheet.showList()} contentStyle={touchTargets.buttonContent}>
              All Z reports
            </Button>
          </View>
          <ZReportFigures report={s.report} />
          <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
            Print
          </Text>
          <PrintQueueFields queue={sheet.queue} actionLabel="Print Z report" onPrint={() => void sheet.print()} testIDPrefix="z" />
          <PagePrintFields pagePrint={sheet.pagePrint} onPrint={() => void sheet.printPage()} testIDPrefix="z" />
        </View>
      ) : (
        <View style={styles.section}>
          {s.loading ? (
            <View style={styles.row}>
              <Spinner size={20} accessibilityLabel="Loading Z reports" />
              <Text variant="bodyMedium">Loading Z reports…</Text>
            </View>
          ) : null}
          {s.error ? (
            <View style={styles.row}>
              <Text style={{ color: theme.colors.error, flexShrink: 1 }} testID="z-reports-error">
                {s.error}
              </Text>
              <Button onPress={() => void sheet.open()} contentStyle={touchTargets.buttonContent}>
                Try again
              </Button>
            </View>
          ) : null}
          {!s.loading && !s.error && s.reports.length === 0 ? <Text variant="bodyMedium">No Z report has been made yet; one is made when the day's drawer is closed.</Text> : null}
          {s.reports.map((r) => (
            <List.Item
              key={String(r.ZReportID)}
              title={`Z report #${String(r.ZNumber)}`}
              description={`${when(r.created_at)} · ${formatMoney(r.net)}`}
              onPress={() => sheet.show(idOf(r, 'ZReportID') as number)}
              style={styles.item}
              testID={`z-row-${String(r.ZReportID)}`}
            />
          ))}
          {s.hasMore ? (
            <Button onPress={() => void sheet.loadMore()} disabled={s.loading} contentStyle={touchTargets.buttonContent} style={styles.more}>
              Show older
            </Button>
          ) : null}
        </View>
      )}
      <View style={styles.footer}>
        <Button onPress={onDone} contentStyle={touchTargets.buttonContent}>
          Done
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8, padding: 24 },
  section: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  heading: { marginTop: 12 },
  item: { minHeight: 48 },
  more: { alignSelf: 'flex-start' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
