/*
 * Turns a credentials object into JSON text in secure storage and back, and hands out a device id
 * that is generated on first request and then reused from the preferences. Both keys carry the
 * slug, so stores with different slugs can share the same storage. Failures from storage, parsing
 * or validation reject to the caller, which keeps a damaged record distinct from an absent one.
 */
import { randomUUID } from 'expo-crypto';
import type { Preferences, SecureStorage } from '../../platform/storage';
import { StationException } from '../failureText';
import { StationCredentials } from './StationCredentials';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Keeps the station's credentials in secure storage (one entry per applet
 * slug) and the device id in the preferences, where it survives resets.
 */
export class StationCredentialStore {
  constructor(
    readonly slug: string,
    private readonly secure: SecureStorage,
    private readonly preferences: Preferences,
    private readonly newUuid: () => string = randomUUID,
  ) {}

  get storageKey(): string {
    return `qm_station_creds_${this.slug}`;
  }

  get deviceIdKey(): string {
    return `qm_station_device_id_${this.slug}`;
  }

  async load(): Promise<StationCredentials | undefined> {
    const text = await this.secure.getItem(this.storageKey);
    // Undefined means "not registered"; any other text must parse, so "oops" rejects.
    if (text === null || text === undefined || text === '') return undefined;
    return StationCredentials.fromJson(JSON.parse(text));
  }

  async save(credentials: StationCredentials): Promise<void> {
    await this.secure.setItem(this.storageKey, JSON.stringify(credentials.toJson()));
  }

  async clear(): Promise<void> {
    await this.secure.deleteItem(this.storageKey);
  }

  async deviceId(): Promise<string> {
    const stored = await this.preferences.getItem(this.deviceIdKey);
    if (stored !== null && stored !== undefined && stored !== '') return stored;
    const generated: unknown = this.newUuid();
    if (typeof generated !== 'string' || !UUID.test(generated)) {
      throw new StationException('This device cannot create a device id (no random UUID source)');
    }
    // Only a new id is lowercased; a stored one is returned as it stands.
    const created = generated.toLowerCase();
    // Awaited before returning, so a failed write rejects rather than handing out an id the next
    // call would not find.
    await this.preferences.setItem(this.deviceIdKey, created);
    return created;
  }
}
