/*
 * Draws the cash drawer as one scrolling form whose middle part follows the store's stage, from
 * loading through open and counting to the report. The components keep no state of their own:
 * fields and buttons call CashDrawerSheet, which commits a new snapshot that useStore brings back
 * here. The movement's reason and approval live in a second store, sheet.approval, so the view
 * listens to both. The expected cash is drawn only in the report, after the count was posted,
 * which keeps the count blind. load() is called here only by "Try again", so whoever creates the
 * sheet must start the first load.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { formatMoney } from '../../core/format';
import { useStore } from '../state/useStore';
import { ManagerApprovalFields } from '../approval/ManagerApprovalView';
import { SelectChip } from '../schedule/SelectChip';
import { BusyButton } from '../widgets/BusyButton';
import { Spinner } from '../widgets/Spinner';
import { touchTargets } from '../widgets/touchTargets';
import { MoneyLine } from './MoneyLine';
import { DENOMINATIONS, denominationLabel, type CashDrawerSheet } from './CashDrawerSheet';

/** "cash" → "Cash". */
function methodName(method: unknown): string {
  // A missing method becomes an empty text instead of the word "undefined", and charAt(0) of an
  // empty text is empty too.
  const text = String(method ?? '');
  // Only the first letter changes, so "gift_card" would read "Gift_card".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Serves both the opening float and the closing count, which share the store's counts; they do not
 * mix because open() clears them on success and startClosing() clears them again. setCount keeps
 * digits only, at most six, so typing "1a2" leaves "12" in the field.
 */
function CountFields({ sheet }: { sheet: CashDrawerSheet }) {
  const s = useStore(sheet);
  // Counts start as an empty object, so the fallback to '' keeps each field controlled from the
  // first render. The total is already in dollars: three 20s and four 0.25s make 6000 + 100 = 6100
  // cents, which buildSnapshot divides to 61.
  return (
    <View>
      <View style={styles.grid}>
        {DENOMINATIONS.map((d) => (
          <TextInput
            key={d}
            mode="outlined"
            dense
            label={denominationLabel(d)}
            value={s.counts[d] ?? ''}
            onChangeText={(text) => sheet.setCount(d, text)}
            keyboardType="number-pad"
            inputMode="numeric"
            style={styles.countField}
            testID={`drawer-count-${d}`}
          />
        ))}
      </View>
      <Text variant="titleMedium" style={styles.total} testID="drawer-count-total">
        Counted {formatMoney(s.countTotal)}
      </Text>
    </View>
  );
}

/**
 * Shows the figures of the closing reply as they came; expected and difference are not worked out
 * here. Refunds and money paid out arrive as positive amounts and are negated, so the upper lines
 * read as a sum: 100 float, 50 sales, -10 refunds, 5 in and -20 out would go with 125 expected.
 */
function Report({ report }: { report: JsonObject }) {
  // Anything but a list counts as no methods, so the totals above still show. The method name is
  // the React key, so each method should come once.
  const methods = Array.isArray(report.methods) ? (report.methods as JsonObject[]) : [];
  // The sign of the difference picks its label: -2 reads "Short", 3 reads "Over" and 0 reads
  // "Difference". A missing difference becomes NaN, which fails both comparisons and also ends at
  // "Difference".
  return (
    <View style={styles.section} testID="drawer-report">
      <MoneyLine label="Float" value={report.float} />
      <MoneyLine label="Cash sales" value={report.cashSales} />
      <MoneyLine label="Cash refunds" value={-Number(report.cashRefunds ?? 0)} />
      <MoneyLine label="Paid in" value={report.paidIn} />
      <MoneyLine label="Paid out" value={-Number(report.paidOut ?? 0)} />
      <MoneyLine label="Expected cash" value={report.expected} strong testID="drawer-expected" />
      <MoneyLine label="Counted" value={report.counted} strong testID="drawer-counted" />
      <MoneyLine label={Number(report.difference) < 0 ? 'Short' : Number(report.difference) > 0 ? 'Over' : 'Difference'} value={report.difference} strong testID="drawer-difference" />
      {methods.map((m) => (
        <MoneyLine key={String(m.method)} label={`${methodName(m.method)} (net)`} value={m.net} />
      ))}
    </View>
  );
}

/** The cash drawer sheet; `onZReports` opens the Z reports (on the one just made, when given). */
export function CashDrawerView({ sheet, onDone, onZReports }: { sheet: CashDrawerSheet; onDone: () => void; onZReports?: (report?: JsonObject) => void }) {
  // Leaving out onZReports hides both buttons that lead to the Z reports. The footer's button
  // calls it without a report, while the print button passes the one just made.
  const s = useStore(sheet);
  // The paid-in reason field shows this store's text although no manager is involved. Its busy
  // flag matters as well: recordMovement does not set the sheet's own flag for a paid-out, so the
  // record button has to watch both.
  const approval = useStore(sheet.approval);
  const theme = useTheme();
  // The drawer is undefined until one is loaded or opened, which gives an empty list. postMovement
  // adds the server's reply to this list, so a new movement appears without another load.
  const movements = Array.isArray(s.drawer?.Movements) ? (s.drawer?.Movements as JsonObject[]) : [];
  // A failed load prints its error in its own row, so the general error line below skips that
  // stage to avoid showing it twice. Once a Z report exists it takes the place of the button that
  // makes it. Taps persist as "handled" so that a button works on the first press while the
  // keyboard is up.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" accessibilityRole="header">
        Cash drawer
      </Text>
      {s.stage === 'loading' ? (
        <View style={styles.row}>
          <Spinner size={20} accessibilityLabel="Loading the drawer" />
          <Text variant="bodyMedium">Loading the drawer…</Text>
        </View>
      ) : null}
      {s.stage === 'failed' ? (
        <View style={styles.row}>
          <Text style={{ color: theme.colors.error, flexShrink: 1 }}>The drawer could not be loaded: {s.error}</Text>
          <Button onPress={() => void sheet.load()} contentStyle={touchTargets.buttonContent}>
            Try again
          </Button>
        </View>
      ) : null}

      {s.stage === 'closed' ? (
        <View style={styles.section}>
          <Text variant="bodyMedium">Count the starting float by note and coin.</Text>
          <CountFields sheet={sheet} />
          <BusyButton mode="contained" loading={s.busy} disabled={s.busy} onPress={() => void sheet.open()} contentStyle={touchTargets.buttonContent} style={styles.action}>
            Open drawer
          </BusyButton>
        </View>
      ) : null}

      {s.stage === 'open' ? (
        <View style={styles.section}>
          <MoneyLine label="Float" value={s.drawer?.DrawerFloat} />
          {movements.map((m) => (
            <MoneyLine key={String(m.MovementID)} label={`${m.Kind === 'paid_out' ? 'Paid out' : 'Paid in'}: ${String(m.Reason ?? '')}`} value={m.Kind === 'paid_out' ? -Number(m.Amount) : m.Amount} />
          ))}
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Movement">
            <SelectChip selected={s.movementKind === 'paid_in'} onPress={() => sheet.setMovementKind('paid_in')} testID="drawer-kind-paid_in">
              Paid in
            </SelectChip>
            <SelectChip selected={s.movementKind === 'paid_out'} onPress={() => sheet.setMovementKind('paid_out')} testID="drawer-kind-paid_out">
              Paid out
            </SelectChip>
          </View>
          {s.movementKind === 'paid_out' ? (
            <View style={styles.section}>
              <TextInput mode="outlined" label="Amount" value={s.amount} onChangeText={(t) => sheet.setAmount(t)} keyboardType="decimal-pad" inputMode="decimal" style={styles.amount} testID="drawer-amount" />
              <ManagerApprovalFields form={sheet.approval} testIDPrefix="drawer" onSubmitEditing={() => void sheet.recordMovement()} />
            </View>
          ) : (
            <View style={styles.row}>
              <TextInput mode="outlined" label="Amount" value={s.amount} onChangeText={(t) => sheet.setAmount(t)} keyboardType="decimal-pad" inputMode="decimal" style={styles.amount} testID="drawer-amount" />
              <TextInput mode="outlined" label="Reason" value={approval.reason} onChangeText={(t) => sheet.approval.setReason(t)} style={styles.reason} testID="drawer-reason" />
            </View>
          )}
          <View style={styles.row}>
            <BusyButton
              mode="contained-tonal"
              loading={s.busy || approval.busy}
              disabled={s.busy || approval.busy}
              onPress={() => void sheet.recordMovement()}
              contentStyle={touchTargets.buttonContent}
            >
              {s.movementKind === 'paid_out' ? 'Record paid out' : 'Record paid in'}
            </BusyButton>
            <Button mode="contained" onPress={() => sheet.startClosing()} contentStyle={touchTargets.buttonContent}>
              Close drawer
            </Button>
          </View>
        </View>
      ) : null}

      {s.stage === 'counting' ? (
        <View style={styles.section}>
          <Text variant="bodyMedium">Count the drawer by note and coin. What it should hold is shown once the count is in.</Text>
          <CountFields sheet={sheet} />
          <View style={styles.row}>
            <Button onPress={() => sheet.backToDrawer()} contentStyle={touchTargets.buttonContent}>
              Back
            </Button>
            <BusyButton mode="contained" loading={s.busy} disabled={s.busy} onPress={() => void sheet.close()} contentStyle={touchTargets.buttonContent}>
              Close with this count
            </BusyButton>
          </View>
        </View>
      ) : null}

      {s.stage === 'report' && s.report ? (
        <View style={styles.section}>
          <Report report={s.report} />
          {s.z ? (
            <View style={styles.section} testID="z-report">
              <Text variant="titleMedium">Z report #{String(s.z.ZNumber)}</Text>
              {(Array.isArray(s.z.byMethod) ? (s.z.byMethod as JsonObject[]) : []).map((m) => (
                <MoneyLine key={String(m.method)} label={methodName(m.method)} value={m.net} />
              ))}
              <MoneyLine label="Total" value={s.z.net} strong />
              {onZReports ? (
                <Button mode="contained" onPress={() => onZReports(s.z)} contentStyle={touchTargets.buttonContent} style={styles.action} testID="drawer-print-z">
                  Print Z report
                </Button>
              ) : null}
            </View>
          ) : (
            <BusyButton mode="contained-tonal" loading={s.busy} disabled={s.busy} onPress={() => void sheet.makeZReport()} contentStyle={touchTargets.buttonContent} style={styles.action}>
              Make the Z report
            </BusyButton>
          )}
        </View>
      ) : null}

      {s.error && s.stage !== 'failed' ? (
        <HelperText type="error" visible testID="drawer-error">
          {s.error}
        </HelperText>
      ) : null}
      {s.notice ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.primary }} accessibilityLiveRegion="polite">
          {s.notice}
        </Text>
      ) : null}
      <View style={styles.footer}>
        {onZReports && s.stage !== 'loading' ? (
          <Button onPress={() => onZReports()} contentStyle={touchTargets.buttonContent} testID="drawer-z-reports">
            Z reports
          </Button>
        ) : null}
        <Button onPress={onDone} contentStyle={touchTargets.buttonContent}>
          Done
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The count fields have a fixed width and wrap: on a screen 400 wide, the padding leaves 352,
 * which holds three fields (3 × 92 + 2 × 8 = 292) but not four (392). Amount and reason share a
 * row while it has at least 120 + 8 + 160 = 288; below that the reason wraps under the amount, and
 * above it the reason takes the spare width.
 */
const styles = StyleSheet.create({
  body: { gap: 8, padding: 24 },
  section: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  countField: { width: 92 },
  total: { marginTop: 8 },
  amount: { width: 120 },
  reason: { flexGrow: 1, minWidth: 160 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { alignSelf: 'flex-start' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap', marginTop: 8 },
});
