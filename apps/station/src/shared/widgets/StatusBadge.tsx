import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { StatusTone, statusTone } from '../../core/format';
import { statusLabel } from '../../core/labels';

/** Chip colours per tone, from the material palette (shade 100/200 behind, 800/900 text). */
export const STATUS_BADGE_COLORS: Record<StatusTone, { background: string; text: string }> = {
  [StatusTone.ok]: { background: '#C8E6C9', text: '#1B5E20' },
  [StatusTone.info]: { background: '#BBDEFB', text: '#0D47A1' },
  [StatusTone.warn]: { background: '#FFE0B2', text: '#E65100' },
  [StatusTone.muted]: { background: '#EEEEEE', text: '#424242' },
};

/** The chip's text in people's words ("on_hold" → "On hold"; capitals of its own are kept); "—" when there is no status. */
export function statusBadgeLabel(status: string | null | undefined): string {
  if (status === undefined || status === null) return '—';
  return statusLabel(status) || '—';
}

export interface StatusBadgeProps {
  status: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small coloured chip for a status text. */
export function StatusBadge({ status, style, testID }: StatusBadgeProps) {
  const colors = STATUS_BADGE_COLORS[statusTone(status)];
  const label = statusBadgeLabel(status);
  return (
    <View
      testID={testID ?? 'status-badge'}
      accessibilityLabel={`Status: ${label}`}
      style={[styles.chip, { backgroundColor: colors.background }, style]}
    >
      <Text style={[styles.text, { color: colors.text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
