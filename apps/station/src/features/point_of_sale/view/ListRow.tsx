import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ListRowProps {
  title: string;
  titleNumberOfLines?: number;
  /** A line of text, or controls such as the quantity buttons. */
  description?: ReactNode;
  /** Drawn at the trailing edge (amount, buttons). */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A list row that is not itself a button: title, description and trailing
 * content. Unlike a row without a press handler drawn as a disabled touchable,
 * the buttons inside it stay enabled for assistive technology.
 */
export function ListRow({ title, titleNumberOfLines = 1, description, right, style, testID }: ListRowProps) {
  const theme = useTheme();
  return (
    <View style={[styles.row, style]} testID={testID}>
      <View style={styles.content}>
        <Text variant="bodyLarge" numberOfLines={titleNumberOfLines} ellipsizeMode="tail">
          {title}
        </Text>
        {typeof description === 'string' ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : (
          description
        )}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16, paddingRight: 8 },
  content: { flex: 1, justifyContent: 'center', gap: 2 },
});
