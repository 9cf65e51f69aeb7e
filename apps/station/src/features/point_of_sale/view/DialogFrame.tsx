import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Surface, Text } from 'react-native-paper';

export interface DialogFrameProps {
  title: string;
  /** Preferred width; never wider than the screen allows. */
  width?: number;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}

/** The card of a register dialog: title, scrolling content and a row of actions. */
export function DialogFrame({ title, width = 400, children, actions, testID }: DialogFrameProps) {
  const window = useWindowDimensions();
  const maxWidth = Math.max(280, window.width - 32);
  return (
    <Surface
      elevation={3}
      testID={testID}
      accessibilityRole="none"
      aria-modal
      accessibilityLabel={title}
      style={[styles.card, { width: Math.min(width, maxWidth), maxHeight: window.height * 0.85 }]}
    >
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView style={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'center', borderRadius: 28, paddingTop: 24, paddingBottom: 12, overflow: 'hidden' },
  title: { paddingHorizontal: 24, marginBottom: 12 },
  content: { paddingHorizontal: 24, flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
});
