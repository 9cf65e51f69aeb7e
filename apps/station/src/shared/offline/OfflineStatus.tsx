import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import { askToKeepStorage } from '../../platform/storagePersistence';
import { useStore } from '../state/useStore';
import type { Connectivity } from './Connectivity';
import { offlineStatusText } from './offlineStatus';
import type { SaleOutbox } from './SaleOutbox';

const AGE_TICK_MS = 30_000;

/** Asked once per app start: whether the browser keeps the station's storage. */
let askedToKeep: Promise<'kept' | 'refused' | 'unavailable'> | undefined;
let toldRefusal = false;

export const STORAGE_NOT_KEPT =
  'This browser did not agree to keep the station’s storage: sales taken offline could be lost if it clears space. Allow this site to store data, or install the app.';

/**
 * Asks the browser to keep the station's storage at start; tells the person once, when a sale
 * first waits in it, if the browser said no (nothing is at stake before that).
 */
export function useStorageKept(outbox: SaleOutbox, ui: Pick<StationUi, 'toast'>): void {
  const waiting = useStore(outbox).waiting > 0;
  useEffect(() => {
    askedToKeep ??= askToKeepStorage();
  }, []);
  useEffect(() => {
    if (!waiting || toldRefusal || !askedToKeep) return;
    let live = true;
    void askedToKeep.then((answer) => {
      if (!live || answer !== 'refused' || toldRefusal) return;
      toldRefusal = true;
      ui.toast(STORAGE_NOT_KEPT);
    });
    return () => {
      live = false;
    };
  }, [waiting, ui]);
}

/**
 * The title bar's line about the connection: "Offline — 3 sales waiting · oldest 12 min", shown
 * while the station is offline or anything waits (in place of the subtitle), nothing otherwise.
 */
export function OfflineStatus({
  connectivity,
  outbox,
  fallback = null,
  strip = false,
}: {
  connectivity: Connectivity;
  outbox: SaleOutbox;
  /** What is shown while there is nothing to say (the subtitle). */
  fallback?: React.ReactNode;
  /** A full-width band under the title bar (narrow screens) instead of a pill in its title. */
  strip?: boolean;
}) {
  const link = useStore(connectivity);
  const waiting = useStore(outbox);
  // Redrawn every half minute while shown, so the oldest sale's age moves on.
  const [, setTick] = useState(0);
  const shown = !link.online || waiting.waiting > 0;
  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [shown]);
  const text = offlineStatusText(link, waiting, Date.now());
  if (text === null) return <>{fallback}</>;
  const offline = !link.online;
  return (
    <View
      style={[strip ? styles.strip : styles.pill, offline ? styles.offline : styles.sending]}
      testID="offline-status"
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
    >
      <Icon source={offline ? 'cloud-off-outline' : 'cloud-upload-outline'} size={14} color={offline ? '#3B2300' : '#00244D'} />
      <Text testID="offline-status-text" numberOfLines={1} ellipsizeMode="tail" style={[styles.text, { color: offline ? '#3B2300' : '#00244D' }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1, marginTop: 2 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  offline: { backgroundColor: '#FFDDB0' },
  sending: { backgroundColor: '#D6E3FF' },
  text: { marginLeft: 4, fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
