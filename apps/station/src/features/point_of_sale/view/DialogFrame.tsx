import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface DialogFrameProps {
  title: string;
  /** Widest the dialog grows, in logical units. */
  width?: number;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}

/** The inside of a register or order dialog (the dialog host draws the card): title, content, actions. */
export function DialogFrame({ title, width = 400, children, actions, testID }: DialogFrameProps) {
  return (
    <View testID={testID} accessibilityLabel={title} style={[styles.frame, { maxWidth: width }]}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', alignSelf: 'center' },
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingTop: 16 },
});
