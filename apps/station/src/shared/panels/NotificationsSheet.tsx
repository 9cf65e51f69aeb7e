/*
 * Lists the notifications it is given and passes taps on to the caller's actions, doing no
 * requests itself. Rows and "Mark all read" share one busy flag, so one action runs at a time,
 * while Close stays usable throughout. The sheet does not close itself after an action; the
 * actions decide that.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, List, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { notificationSubtitle, notificationTitle } from './toolsRules';

/** What the inbox sheet does when a row or "Mark all read" is tapped. */
export interface InboxActions {
  /**
   * Should settle even when its request fails, because the sheet stays disabled until it does.
   * StationTools catches a failed post and returns, which leaves the sheet open for another try.
   */
  open(notification: JsonObject): Promise<void>;
  markAllRead(): Promise<void>;
}

/** The inbox: "Notifications", "Mark all read", one row per notification. */
export function NotificationsSheet({ notifications, actions, onClose }: { notifications: JsonObject[]; actions: InboxActions; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  // Runs one action under the busy flag. A tap that finds the flag set is dropped, not queued.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // Clearing the flag in finally frees the rows after a failure too. The promise is not awaited
    // and finally passes a rejection on, so the actions need to handle their own errors.
    void work().finally(() => setBusy(false));
  };
  return (
    <View style={styles.sheet} testID="notifications-sheet">
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header">
          Notifications
        </Text>
        <View style={styles.headerActions}>
          <Button onPress={() => run(() => actions.markAllRead())} disabled={busy} contentStyle={styles.button}>
            Mark all read
          </Button>
          <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} />
        </View>
      </View>
      <Divider />
      <ScrollView style={styles.list}>
        {notifications.length === 0 ? (
          <Text style={styles.empty} variant="bodyMedium">
            No notifications
          </Text>
        ) : null}
        {notifications.map((n, index) => {
          // An empty subtitle becomes undefined below, so the row gets no description instead of
          // an empty one.
          const subtitle = notificationSubtitle(n);
          return (
            <List.Item
              key={`${textOf(n.NotificationID) ?? 'n'}-${index}`}
              title={notificationTitle(n)}
              description={subtitle === '' ? undefined : subtitle}
              descriptionNumberOfLines={3}
              onPress={() => run(() => actions.open(n))}
              disabled={busy}
              style={styles.row}
              testID={`notification-${textOf(n.NotificationID) ?? index}`}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  button: { minHeight: 48 },
  list: { flexShrink: 1 },
  row: { minHeight: 56 },
  empty: { paddingVertical: 16 },
});
