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

/** Asked once per app start: whether the browser keeps the station's storage, told when it will not. */
let askedToKeep: Promise<void> | undefined;

export function askToKeepStorageOnce(ui: Pick<StationUi, 'toast'>): Promise<void> {
  askedToKeep ??= askToKeepStorage().then((answer) => {
    if (answer === 'refused') {
      ui.toast('This browser did not agree to keep the station’s storage: sales taken offline could be lost if it clears space. Allow this site to store data, or install the app.');
    }
  });
  return askedToKeep;
}

/**
 * The title bar's line about the connection: "Offline — 3 sales waiting · oldest 12 min", shown
 * while the station is offline or anything waits (in place of the subtitle), nothing otherwise.
 */
export function OfflineStatus({ connectivity, outbox, fallback }: { connectivity: Connectivity; outbox: SaleOutbox; fallback: React.ReactNode }) {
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
      style={[styles.pill, offline ? styles.offline : styles.sending]}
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
  offline: { backgroundColor: '#FFDDB0' },
  sending: { backgroundColor: '#D6E3FF' },
  text: { marginLeft: 4, fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
