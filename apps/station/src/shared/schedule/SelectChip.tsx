import type { ReactNode } from 'react';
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
export function SelectChip({ selected, onPress, children, lines, accessibilityLabel, testID, style }: SelectChipProps) {
  const theme = useTheme();
  const background = selected ? theme.colors.secondaryContainer : theme.colors.surface;
  const foreground = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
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
