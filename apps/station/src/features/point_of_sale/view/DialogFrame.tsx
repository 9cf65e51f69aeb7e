import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface DialogFrameProps {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}

/** The inside of a register dialog (the dialog host draws the card): title, content, actions. */
export function DialogFrame({ title, children, actions, testID }: DialogFrameProps) {
  return (
    <View testID={testID} accessibilityLabel={title} style={styles.frame}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { maxWidth: 400, width: '100%', alignSelf: 'center' },
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingTop: 16 },
});
