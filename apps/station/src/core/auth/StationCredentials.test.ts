/*
 * Pins the stored JSON text, the conversion of provision replies, and the store's behaviour over
 * in-memory storage. The store tests go through a helper that also returns the two storages, so a
 * test can plant raw text before a load or inspect what was written. Key names and JSON are
 * compared as literals, because a changed format would no longer match records that are already
 * stored.
 */
import { MemoryPreferences, MemorySecureStorage } from '../../platform/memoryStorage';
import { StationCredentials } from './StationCredentials';
import { StationCredentialStore } from './StationCredentialStore';

/**
 * Stricter than the store's own pattern: lowercase only, with version digit 4 and a variant digit
 * of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function nodeUuid(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('crypto') as typeof import('crypto')).randomUUID();
}

/**
 * Passing the same storages to two calls with different slugs gives two stores that share their
 * data.
 */
function storeWith(secure = new MemorySecureStorage(), prefs = new MemoryPreferences(), slug = 'point-of-sale') {
  return { store: new StationCredentialStore(slug, secure, prefs, nodeUuid), secure, prefs };
}

describe('StationCredentials stored form', () => {
  it.each<[string, StationCredentials, string]>([
    [
      'no station id, empty label: four keys',
      new StationCredentials('k', 's', 3, 'dev', undefined, ''),
      '{"api_key":"k","api_secret":"s","breeder_id":3,"device_id":"dev"}',
    ],
    [
      'all fields, in order',
      new StationCredentials('k', 's', 3, 'dev', 9, 'Front desk'),
      '{"api_key":"k","api_secret":"s","breeder_id":3,"device_id":"dev","station_id":9,"station_label":"Front desk"}',
    ],
    [
      'station id 0 is kept',
      new StationCredentials('k', 's', 0, 'dev', 0),
      '{"api_key":"k","api_secret":"s","breeder_id":0,"device_id":"dev","station_id":0}',
    ],
  ])('%s', (_name, credentials, json) => {
    // Compared as text, not as an object, so key order counts as well as values.
    expect(JSON.stringify(credentials.toJson())).toBe(json);
  });
});

describe('fromProvisionPayload', () => {
  // Ids lose their fraction, so 17.9 becomes 17. An absent breeder id falls back to 0, while an
  // absent station id stays undefined.
  it.each<[string, Record<string, unknown>, Partial<StationCredentials>]>([
    ['truncates the breeder id', { api_key: 'k', api_secret: 's', breeder_id: 17.9, station_id: 4.2 }, { breederId: 17, stationId: 4 }],
    ['absent ids', { api_key: 'k', api_secret: 's' }, { breederId: 0, stationId: undefined }],
    ['numeric key and secret become text', { api_key: 123, api_secret: 456, breeder_id: 1 }, { apiKey: '123', apiSecret: '456' }],
  ])('%s', (_name, data, expected) => {
    const credentials = StationCredentials.fromProvisionPayload(data, 'dev-1', 'Label');
    expect(credentials).toMatchObject({ deviceId: 'dev-1', stationLabel: 'Label', ...expected });
  });

  // Ids must arrive as numbers: "12" is refused although it could be converted, whereas a numeric
  // key or secret is accepted as text.
  it.each<[string, Record<string, unknown>]>([
    ['breeder id as text', { api_key: 'k', api_secret: 's', breeder_id: '12' }],
    ['station id as text', { api_key: 'k', api_secret: 's', station_id: '4' }],
    ['no api key', { api_secret: 's', breeder_id: 1 }],
    ['no api secret', { api_key: 'k', breeder_id: 1 }],
  ])('refuses %s', (_name, data) => {
    expect(() => StationCredentials.fromProvisionPayload(data, 'dev', '')).toThrow();
  });
});

describe('StationCredentialStore', () => {
  it('round-trips a record; an empty label comes back as none', async () => {
    const { store, secure } = storeWith();
    const credentials = new StationCredentials('k', 's', 5, 'dev', 8, '');
    await store.save(credentials);
    expect([...secure.entries.keys()]).toEqual(['qm_station_creds_point-of-sale']);
    // toJson leaves out an empty label, so fromJson finds no station_label and yields undefined
    // instead of the empty string that was saved.
    expect(await store.load()).toEqual(new StationCredentials('k', 's', 5, 'dev', 8, undefined));
  });

  it('round-trips a full record', async () => {
    const { store } = storeWith();
    const credentials = new StationCredentials('k', 's', 5, 'dev', 8, 'Whelping room');
    await store.save(credentials);
    expect(await store.load()).toEqual(credentials);
  });

  it.each([[null], ['']])('reads %p as nothing stored', async (stored) => {
    const { store, secure } = storeWith();
    // The null row plants nothing and so covers a missing entry; the other row stores an empty
    // string.
    if (stored !== null) secure.entries.set(store.storageKey, stored);
    expect(await store.load()).toBeUndefined();
  });

  // "oops" already fails in JSON.parse; the other rows are valid JSON that fromJson refuses.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[1]'],
    ['breeder id as text', '{"api_key":"k","api_secret":"s","breeder_id":"3","device_id":"d"}'],
    ['station id as text', '{"api_key":"k","api_secret":"s","breeder_id":3,"device_id":"d","station_id":"x"}'],
    ['no key', '{"api_secret":"s","breeder_id":3,"device_id":"d"}'],
  ])('fails to load %s', async (_name, text) => {
    const { store, secure } = storeWith();
    secure.entries.set(store.storageKey, text);
    await expect(store.load()).rejects.toThrow();
  });

  it('keeps one entry per slug', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const pos = storeWith(secure, prefs, 'point-of-sale').store;
    const clock = storeWith(secure, prefs, 'time-clock').store;
    await pos.save(new StationCredentials('k', 's', 1, 'd'));
    // Both stores use one secure storage, so only the slug in the key keeps the saved record out
    // of the other store's load.
    expect(await clock.load()).toBeUndefined();
    expect(await pos.deviceId()).not.toBe(await clock.deviceId());
  });

  it('creates a v4 device id once and keeps it across clear()', async () => {
    const { store, prefs } = storeWith();
    const first = await store.deviceId();
    expect(first).toMatch(UUID);
    // The literal key guards the name itself: under a renamed key, an existing device would get a
    // new id.
    expect(prefs.entries.get('qm_station_device_id_point-of-sale')).toBe(first);
    await store.save(new StationCredentials('k', 's', 1, first));
    await store.clear();
    expect(await store.load()).toBeUndefined();
    // clear() deletes only the secure entry, so registering again uses the same device id.
    expect(await store.deviceId()).toBe(first);
  });

  it('replaces an empty stored device id', async () => {
    const { store, prefs } = storeWith();
    prefs.entries.set('qm_station_device_id_point-of-sale', '');
    const id = await store.deviceId();
    expect(id).toMatch(UUID);
    // The new id must also be written back, or each call would generate another one.
    expect(prefs.entries.get('qm_station_device_id_point-of-sale')).toBe(id);
  });

  it('passes storage failures through', async () => {
    const secure = new MemorySecureStorage();
    // Replaces the method on this one instance. The rejection has to reach the caller, since
    // resolving to undefined would look like a station that was never registered.
    secure.getItem = () => Promise.reject(new Error('keystore locked'));
    const { store } = storeWith(secure);
    await expect(store.load()).rejects.toThrow('keystore locked');
  });
});
