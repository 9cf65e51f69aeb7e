import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatMoney } from '../../core/format';

export interface MoneyLineProps {
  label: string;
  value: unknown;
  /** A total: drawn larger. */
  strong?: boolean;
  /** Struck through (a voided payment). */
  strike?: boolean;
  /** Set in from the left (a part of the line above). */
  indent?: boolean;
  testID?: string;
}

/** One line of a report or an order: its words on the left, the amount on the right. */
export function MoneyLine({ label, value, strong, strike, indent, testID }: MoneyLineProps) {
  const variant = strong ? 'titleMedium' : 'bodyLarge';
  return (
    <View style={[styles.line, indent ? styles.indent : null]} testID={testID}>
      <Text variant={variant} style={[styles.label, strike ? styles.strike : null]}>
        {label}
      </Text>
      <Text variant={variant} style={strike ? styles.strike : null}>
        {formatMoney(value)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  indent: { paddingLeft: 16 },
  label: { flexShrink: 1 },
  strike: { textDecorationLine: 'line-through' },
});
