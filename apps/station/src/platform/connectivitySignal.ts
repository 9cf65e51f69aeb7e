import NetInfo from '@react-native-community/netinfo';
import type { ConnectivitySignal } from './connectivitySignalTypes';

/** The device's own view of its network, from NetInfo: false when it has no network at all. */
export const connectivitySignal: ConnectivitySignal = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected));
  },
};
