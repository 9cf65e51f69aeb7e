/*
 * Renders the waiting screen of a registered station whose check did not succeed: the reason, a
 * countdown and a button to check at once. The boot status arrives as a prop, and a press is
 * handed to the boot controller. The countdown hook keeps a local clock next to the status's
 * `retryAt`, and a helper turns the difference into whole seconds. Reaching zero starts no check
 * here; it just changes the text until a new status comes in.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { Spinner } from '../shared/widgets/Spinner';
import type { StationBootStatus } from '../core/auth/StationBootController';
import { BrandedColumn } from '../shared/widgets/BrandedColumn';
import type { StationTheme } from './StationTheme';
import { useBootController } from '../shared/services/stationServices';

/** Whole seconds until `at`, never below zero. */
function secondsUntil(at: number, now: number): number {
  // Rounds up, so 1200 ms left reads 2 and the last 1 to 1000 ms read 1; zero appears once the
  // time has come. A time already past also gives zero.
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** The seconds left before the next automatic check, redrawn every second. */
function useCountdown(retryAt: number | undefined): number | undefined {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With no retry planned there is nothing to count, so no timer runs.
    if (retryAt === undefined) return undefined;
    // The stored time is stale if no countdown ran for a while. With a clock 5 s old, a retry 2 s
    // ahead would first show as 7 s.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [retryAt]);
  return retryAt === undefined ? undefined : secondsUntil(retryAt, now);
}

/**
 * Shown while the station's stored registration could not be checked: the
 * station stays registered, checks again by itself and opens the applet as
 * soon as the server answers.
 */
export function ServerUnreachableScreen({ status }: { status: StationBootStatus }) {
  const theme = useTheme<StationTheme>();
  const controller = useBootController();
  // During a check the old `retryAt` is withheld, which also stops the interval.
  const seconds = useCountdown(status.checking ? undefined : status.retryAt);
  const checking = status.checking === true;
  // Undefined and 0 must stay apart: undefined means no retry is planned and shows nothing, 0
  // means the retry is due but the status does not say 'checking' yet.
  const progress = checking
    ? 'Checking…'
    : seconds === undefined
      ? ''
      : seconds === 0
        ? 'Trying again…'
        : `Trying again in ${seconds} s`;

  return (
    <BrandedColumn testID="server-unreachable">
      <Text variant="headlineSmall" style={styles.center} accessibilityRole="header">
        Can&apos;t reach the server
      </Text>
      <Text variant="bodyMedium" style={[styles.center, styles.intro, { color: theme.colors.onSurfaceVariant }]}>
        This station is still registered. It opens as soon as the server answers.
      </Text>
      {status.offlineReason ? (
        <Text variant="bodyMedium" style={[styles.center, styles.reason, { color: theme.colors.onSurfaceVariant }]} testID="server-unreachable-offline-reason">
          {status.offlineReason}
        </Text>
      ) : null}
      {status.message ? (
        <View style={[styles.detail, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text
            variant="bodySmall"
            selectable
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="server-unreachable-message"
          >
            {status.message}
          </Text>
        </View>
      ) : null}
      <View style={styles.progress} accessibilityLiveRegion="polite" testID="server-unreachable-progress">
        {checking ? <Spinner size="small" accessibilityLabel="Checking" /> : null}
        <Text variant="bodyMedium" style={[checking ? styles.progressText : null, { color: theme.colors.onSurfaceVariant }]}>
          {progress}
        </Text>
      </View>
      <Button
        mode="contained"
        onPress={() => void controller.retryNow()}
        disabled={checking}
        accessibilityLabel="Retry now"
        testID="server-unreachable-retry"
        style={[styles.button, { borderRadius: theme.button?.radius ?? 12 }]}
        contentStyle={{ minHeight: theme.button?.minHeight ?? 48 }}
      >
        Retry now
      </Button>
    </BrandedColumn>
  );
}

/**
 * The minimum height of `progress` holds the row open when its text is empty, so the button below
 * does not jump.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  intro: { marginTop: 8, marginBottom: 16 },
  reason: { marginBottom: 16 },
  detail: { borderRadius: 12, padding: 12 },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48, marginTop: 8 },
  progressText: { marginLeft: 8 },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
