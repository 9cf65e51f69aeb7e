/*
 * Draws the register's dialogs for adjustments, a custom amount and the settings, and wraps them
 * in the promise-returning methods that the controller expects. Each method gives the dialog host
 * a render function, and the host supplies the `close` callback that ends the dialog. The
 * adjustments dialog is a live view: every choice or removal goes straight to its model, and
 * "Done" merely closes it. The other two keep a local draft and hand it over once through `close`,
 * where no value means cancelled.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, IconButton, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import type { StationUi } from '../../../core/StationUi';
import { formatMoney } from '../../../core/format';
import type { AdjustmentLine } from '../models';
import type {
  AdjustmentOption,
  AdjustmentsDialogModel,
  CustomAdjustmentForm,
  PointOfSaleDialogs,
  PosSettingsValues,
} from '../controller/dialogs';
import { DropDownMenu } from '../../../shared/widgets/DropDownMenu';
import { touchTargets } from '../../../shared/widgets/touchTargets';
import { DialogFrame } from './DialogFrame';
import { createOrderDialogs } from './orders/orderDialogs';

/**
 * The amount arrives already computed and is only formatted, with the sign put in front: 2.5 with
 * "-" reads "-$2.50". The remove button's label includes the line's name, so a screen reader can
 * tell the rows apart.
 */
function AdjustmentRow({
  line,
  amount,
  sign,
  onRemove,
  testID,
}: {
  line: AdjustmentLine;
  amount: number;
  sign: string;
  onRemove: () => void;
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.flex} numberOfLines={2}>
        {line.name}
      </Text>
      <Text>{`${sign}${formatMoney(amount)}`}</Text>
      <IconButton icon="close" size={20} accessibilityLabel={`Remove ${line.name}`} onPress={onRemove} style={touchTargets.iconButton} />
    </View>
  );
}

/** The fees or the discounts of the dialog: a heading, a row per line, and the drop-down that adds one. */
function AdjustmentGroup({
  name,
  heading,
  sign,
  lines,
  options,
  amountOf,
  onRemove,
  onAdd,
}: {
  /**
   * Also forms the "Add fee" label, the row keys and the test ids such as `fee-row-0` and
   * `add-fee`, so changing a value here breaks lookups by those names.
   */
  name: 'fee' | 'discount';
  heading: string;
  sign: string;
  lines: readonly AdjustmentLine[];
  options: readonly AdjustmentOption[];
  /**
   * Asked again at each draw, so the amounts shown follow the model and are not stored with the
   * rows.
   */
  amountOf: (line: AdjustmentLine) => number;
  /**
   * Receives the position within `lines`, so the rows must be drawn in the model's own order or
   * the wrong line would be removed.
   */
  onRemove: (index: number) => void;
  onAdd: (value: string) => void;
}) {
  // The index in the row key keeps two lines with the same name distinct. The drop-down's value is
  // a constant and does not follow the last choice, because choosing is a command that adds a
  // line, not a setting that stays selected.
  return (
    <>
      <Text style={styles.heading}>{heading}</Text>
      {lines.map((line, index) => (
        <AdjustmentRow
          key={`${name}-${index}-${line.name}`}
          testID={`${name}-row-${index}`}
          line={line}
          amount={amountOf(line)}
          sign={sign}
          onRemove={() => onRemove(index)}
        />
      ))}
      <DropDownMenu
        label={`Add ${name}`}
        accessibilityLabel={`Add ${name}`}
        testID={`add-${name}`}
        options={options.map((option) => ({ value: option.value, label: option.label }))}
        value=""
        checkSelected={false}
        inline
        onSelect={onAdd}
        style={styles.dropDown}
      />
    </>
  );
}

/** "Fees & discounts": the order's fees and discounts, with drop-downs to add more. */
export function AdjustmentsDialog({ model, onDone }: { model: AdjustmentsDialogModel; onDone: () => void }) {
  // The rows follow every change of the register at once.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const theme = useTheme();
  // The result is not awaited, since a choice may first open the custom form on top of this
  // dialog. The new row appears through the subscription above once the model changes.
  const choose = (value: string) => {
    if (value !== '') void model.choose(value);
  };
  // Both groups share `choose`, so an option's value alone has to tell the model whether a fee or
  // a discount is meant. Removal has separate methods because index 0 exists in both lists.
  return (
    <DialogFrame
      title={model.title}
      testID="adjustments-dialog"
      actions={
        <Button testID="adjustments-done" onPress={onDone} contentStyle={touchTargets.buttonContent}>
          Done
        </Button>
      }
    >
      {model.warning !== undefined ? (
        <Text style={[styles.warning, { color: theme.colors.error }]} testID="adjustments-warning" accessibilityRole="alert">
          {model.warning}
        </Text>
      ) : null}
      <AdjustmentGroup
        name="fee"
        heading="Fees"
        sign=""
        lines={model.fees}
        options={model.feeOptions}
        amountOf={(line) => model.amountOf(line)}
        onRemove={(index) => model.removeFee(index)}
        onAdd={choose}
      />
      <Divider style={styles.divider} />
      <AdjustmentGroup
        name="discount"
        heading="Discounts"
        sign="-"
        lines={model.discounts}
        options={model.discountOptions}
        amountOf={(line) => model.amountOf(line)}
        onRemove={(index) => model.removeDiscount(index)}
        onAdd={choose}
      />
    </DialogFrame>
  );
}

/** "Custom fee" / "Custom discount": a name and a fixed amount. */
export function CustomAdjustmentDialog({
  form,
  close,
}: {
  form: CustomAdjustmentForm;
  close: (line?: AdjustmentLine) => void;
}) {
  const [name, setName] = useState(form.initialName);
  // Kept as the typed text, not a number, so half-typed input such as "2." survives; the form
  // interprets it on submit.
  const [amount, setAmount] = useState('');
  // Runs for the "Add" button and for the keyboard's submit key in the amount field. The form
  // returns a line only for input it accepts; otherwise the dialog stays open with the text
  // intact, so "-3" can be corrected to "2.5" and sent again.
  const add = () => {
    const line = form.submit(name, amount);
    if (line) close(line);
  };
  return (
    <DialogFrame
      title={form.title}
      testID="custom-adjustment-dialog"
      actions={
        <>
          <Button onPress={() => close(undefined)} contentStyle={touchTargets.buttonContent}>
            Cancel
          </Button>
          <Button testID="custom-adjustment-add" onPress={add} contentStyle={touchTargets.buttonContent}>
            Add
          </Button>
        </>
      }
    >
      <TextInput
        mode="outlined"
        label="Name"
        accessibilityLabel="Name"
        value={name}
        onChangeText={setName}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Amount ($)"
        accessibilityLabel="Amount ($)"
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        inputMode="decimal"
        onSubmitEditing={add}
        style={styles.field}
      />
    </DialogFrame>
  );
}

/** "POS settings": edits a copy of the settings; nothing changes until "Done". */
export function PosSettingsDialog({
  initial,
  close,
}: {
  initial: PosSettingsValues;
  close: (values?: PosSettingsValues) => void;
}) {
  // A missing setting starts unticked, because only an exact true counts as on.
  const [listedOnly, setListedOnly] = useState(initial.listedOnly === true);
  // "Done" spreads the initial values first, so settings without a control here pass through
  // unchanged and only `listedOnly` is replaced. The row inside the ripple ignores touches,
  // leaving the ripple as the single place that toggles; the checkbox merely displays the state.
  return (
    <DialogFrame
      title="POS settings"
      testID="pos-settings-dialog"
      actions={
        <>
          <Button onPress={() => close(undefined)} contentStyle={touchTargets.buttonContent}>
            Cancel
          </Button>
          <Button testID="pos-settings-done" onPress={() => close({ ...initial, listedOnly })} contentStyle={touchTargets.buttonContent}>
            Done
          </Button>
        </>
      }
    >
      <TouchableRipple
        role="checkbox"
        aria-checked={listedOnly}
        accessibilityLabel="Website-listed animals only"
        onPress={() => setListedOnly((on) => !on)}
        testID="listed-only"
      >
        <View style={styles.checkRow} pointerEvents="none">
          <Checkbox.Android status={listedOnly ? 'checked' : 'unchecked'} />
          <Text variant="bodyLarge" style={styles.flex}>
            Website-listed animals only
          </Text>
        </View>
      </TouchableRipple>
    </DialogFrame>
  );
}

/** The register's dialogs, drawn through the station's dialog host. */
export function createPointOfSaleDialogs(ui: StationUi): PointOfSaleDialogs {
  // The order dialogs are spread first, so a method of the same name defined below would replace
  // theirs.
  return {
    ...createOrderDialogs(ui),
    // Resolves with nothing once closed, as the model already holds every change.
    async adjustments(model) {
      await ui.showDialog<void>({ render: (close) => <AdjustmentsDialog model={model} onDone={() => close()} /> });
    },
    // The accepted line is the result; cancelling passes undefined to `close`.
    async customAdjustment(form) {
      return ui.showDialog<AdjustmentLine>({
        render: (close) => <CustomAdjustmentDialog form={form} close={close} />,
      });
    },
    async posSettings(initial) {
      return ui.showDialog<PosSettingsValues>({
        render: (close) => <PosSettingsDialog initial={initial} close={close} />,
      });
    },
  };
}

const styles = StyleSheet.create({
  warning: { fontWeight: '600', marginBottom: 4 },
  heading: { fontWeight: '600', marginTop: 4, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1 },
  dropDown: { marginTop: 4 },
  divider: { marginVertical: 12 },
  field: { marginBottom: 8 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
});
