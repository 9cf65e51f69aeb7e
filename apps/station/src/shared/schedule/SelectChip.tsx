import { memo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface SelectChipProps {
  selected: boolean;
  onPress: () => void;
  /** One line of text, or lines stacked in the middle of the chip. */
  children?: ReactNode;
  lines?: string[];
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A selectable chip at least 44 units high (a comfortable touch target),
 * its label centred, with a check mark when chosen. `lines` stacks several
 * centred lines (the day chips' number over the day of the month).
 */
function SelectChipView({ selected, onPress, children, lines, accessibilityLabel, testID, style }: SelectChipProps) {
  const theme = useTheme();
  // The latest handler, so that a new closure alone does not redraw the chip.
  const press = useRef(onPress);
  press.current = onPress;
  const background = selected ? theme.colors.secondaryContainer : theme.colors.surface;
  const foreground = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <TouchableRipple
      onPress={() => press.current()}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      borderless
      style={[
        styles.chip,
        { backgroundColor: background, borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline },
        style,
      ]}
    >
      <View style={styles.content}>
        {selected && !lines ? <Icon source="check" size={16} color={foreground} /> : null}
        {lines ? (
          <View style={styles.lines}>
            {lines.map((line, index) => (
              <Text key={index} variant={index === 0 ? 'labelSmall' : 'labelLarge'} style={{ color: foreground }}>
                {line}
              </Text>
            ))}
          </View>
        ) : (
          <Text variant="labelLarge" style={{ color: foreground }}>
            {children}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: 44, borderRadius: 8, borderWidth: 1, paddingHorizontal: 14, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  lines: { alignItems: 'center' },
});

function sameLines(a: string[] | undefined, b: string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((line, i) => line === b[i]);
}

/** Redraws only when what the chip shows changes (a day change redraws two day chips, not the sheet's every chip). */
export const SelectChip = memo(
  SelectChipView,
  (a, b) =>
    a.selected === b.selected &&
    a.children === b.children &&
    a.testID === b.testID &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.style === b.style &&
    sameLines(a.lines, b.lines),
);
