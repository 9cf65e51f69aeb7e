import type { ConnectivitySignal } from './connectivitySignalTypes';

/** The browser's view of its network ("online"/"offline" events); it cannot tell a server that is away. */
export const connectivitySignal: ConnectivitySignal = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
    const tell = () => listener(navigator.onLine);
    tell();
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};
