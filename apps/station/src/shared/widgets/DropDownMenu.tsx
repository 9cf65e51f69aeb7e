import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { PopupMenu } from './PopupMenu';
import { useEscapeKey } from '../../platform/escapeKey';
import { TOUCH_TARGET } from './touchTargets';

export interface DropDownOption<V> {
  value: V;
  label: string;
  /** Drawn before the label, in the field and in the list. */
  left?: ReactNode;
  testID?: string;
}

export interface DropDownMenuProps<V> {
  options: DropDownOption<V>[];
  /** The selected value; the first option with an equal value is shown. */
  value: V;
  /** Shown in the hint style when no option matches `value`. */
  hint?: string;
  /** A small caption above the field. */
  label?: string;
  onSelect: (value: V) => void;
  /** A line under the field (off for the title-bar form). */
  underline?: boolean;
  /** Mark the selected entry in the list with a check. */
  checkSelected?: boolean;
  /**
   * Open the list in place, under the field, instead of a floating menu;
   * for drop-downs inside dialogs, where a floating menu would have to stack
   * above the dialog.
   */
  inline?: boolean;
  fontSize?: number;
  /** Text and arrow colour of the field (e.g. on a coloured title bar). */
  color?: string;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A single-choice drop-down list: a field that opens a menu of its options. */
export function DropDownMenu<V>({
  options,
  value,
  hint,
  label,
  onSelect,
  underline = true,
  checkSelected = true,
  inline = false,
  fontSize = 14,
  color,
  accessibilityLabel,
  testID,
  style,
}: DropDownMenuProps<V>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const selected = options.find((o) => o.value === value);
  const id = testID ?? 'drop-down';

  // An open inline list takes Escape before the dialog around it: the list closes, the dialog stays.
  useEscapeKey(() => setOpen(false), { enabled: inline && open, first: true });

  const choose = (option: DropDownOption<V>) => {
    setOpen(false);
    onSelect(option.value);
  };

  const field = (
    <TouchableRipple
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ expanded: open }}
      onPress={() => setOpen((was) => !was)}
      style={[
        styles.field,
        underline && { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderColor: theme.colors.outline },
      ]}
    >
      <View style={styles.row}>
        {selected?.left ? <View style={styles.left}>{selected.left}</View> : null}
        <Text
          numberOfLines={1}
          style={[
            styles.text,
            { fontSize, color: color ?? (selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant) },
          ]}
        >
          {selected ? selected.label : (hint ?? '')}
        </Text>
        <Icon source="menu-down" size={20} color={color ?? theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );

  // The entries, drawn the same in the inline list and in the floating menu.
  const items = (itemStyle?: StyleProp<ViewStyle>) =>
    options.map((option, index) => (
      <Menu.Item
        key={`${index}:${String(option.value)}`}
        testID={option.testID ?? `${id}-option-${index}`}
        title={option.label}
        leadingIcon={option.left ? () => option.left : undefined}
        trailingIcon={checkSelected && option.value === value && selected ? 'check' : undefined}
        onPress={() => choose(option)}
        style={itemStyle}
      />
    ));
  return (
    <View style={style}>
      {label ? (
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
      ) : null}
      {inline ? (
        <>
          {field}
          {open ? (
            <Surface elevation={2} style={styles.inlineList} testID={`${id}-list`}>
              {items(styles.inlineItem)}
            </Surface>
          ) : null}
        </>
      ) : (
        <PopupMenu visible={open} onDismiss={() => setOpen(false)} anchor={field} testID={id}>
          {items()}
        </PopupMenu>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { marginRight: 8 },
  text: { flexShrink: 1, flexGrow: 1 },
  inlineList: { borderRadius: 8, marginTop: 4, overflow: 'hidden' },
  inlineItem: { maxWidth: '100%' },
});
