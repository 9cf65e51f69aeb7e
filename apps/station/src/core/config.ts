import Constants from 'expo-constants';

/**
 * Build-time settings of the station, read from `app.config.ts` (`extra`).
 * On the web the API and CDN default to the serving origin, so the same
 * bundle works wherever the back-office server hosts it.
 */
export interface StationConfig {
  appletSlug: string;
  apiBaseUrl: string;
  cdnBaseUrl: string;
  stripeMerchantIdentifier: string;
}

type Extra = Partial<Record<keyof StationConfig, unknown>>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

function fromBuild(): StationConfig {
  const extra = ((Constants.expoConfig?.extra ?? {}) as Extra) || {};
  return {
    appletSlug: text(extra.appletSlug) ?? 'point-of-sale',
    apiBaseUrl: text(extra.apiBaseUrl) ?? `${origin()}/api/v01/`,
    cdnBaseUrl: text(extra.cdnBaseUrl) ?? `${origin()}/cdn`,
    stripeMerchantIdentifier: text(extra.stripeMerchantIdentifier) ?? '',
  };
}

/** The app's version (app.config.ts "version"); empty when the build does not say. */
export function appVersion(): string {
  return text(Constants.expoConfig?.version) ?? '';
}

let current: StationConfig | undefined;

export function stationConfig(): StationConfig {
  current ??= fromBuild();
  return current;
}

/** Replaces settings for the rest of the process (tests and embedded hosts). */
export function configureStation(change: Partial<StationConfig>): StationConfig {
  current = { ...stationConfig(), ...change };
  return current;
}
