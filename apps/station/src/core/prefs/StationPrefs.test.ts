/*
 * Checks how the station's settings are kept as text in a key-value store. With an in-memory
 * store, a test can plant a raw text and read it through StationPrefs, or write through
 * StationPrefs and look at the raw entry. The keys are spelled out in full, so a changed key,
 * under which earlier settings would no longer be found, fails here.
 */
import { MemoryPreferences } from '../../platform/memoryStorage';
import { StationPrefs } from './StationPrefs';

describe('StationPrefs', () => {
  it('starts with listed-only off and no salesperson', async () => {
    const prefs = new StationPrefs(new MemoryPreferences(), 'point-of-sale');
    expect(await prefs.listedOnlyAnimals()).toBe(false);
    expect(await prefs.salespersonId()).toBeUndefined();
  });

  // Only the exact text "1" means on; even "true" reads as off.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('reads listed-only stored as %p as %p', async (stored, on) => {
    const store = new MemoryPreferences();
    store.entries.set('qm_applet_point-of-sale_listed_only', stored);
    expect(await new StationPrefs(store, 'point-of-sale').listedOnlyAnimals()).toBe(on);
  });

  it('stores the flag as "1"/"0" under the slug', async () => {
    const store = new MemoryPreferences();
    const prefs = new StationPrefs(store, 'point-of-sale');
    await prefs.setListedOnlyAnimals(true);
    expect(store.entries.get('qm_applet_point-of-sale_listed_only')).toBe('1');
    await prefs.setListedOnlyAnimals(false);
    expect(store.entries.get('qm_applet_point-of-sale_listed_only')).toBe('0');
  });

  it('sets, reads and removes the salesperson', async () => {
    const store = new MemoryPreferences();
    const prefs = new StationPrefs(store, 'point-of-sale');
    await prefs.setSalespersonId(42);
    expect(store.entries.get('qm_applet_point-of-sale_station_salesperson_id')).toBe('42');
    expect(await prefs.salespersonId()).toBe(42);
    // Undefined removes the entry instead of storing a text for it.
    await prefs.setSalespersonId(undefined);
    expect(store.entries.has('qm_applet_point-of-sale_station_salesperson_id')).toBe(false);
    expect(await prefs.salespersonId()).toBeUndefined();
  });

  it('ignores a salesperson that is not an integer', async () => {
    const store = new MemoryPreferences();
    // Only digits with an optional "-" are read as an id, so this text counts as no salesperson.
    store.entries.set('qm_applet_point-of-sale_station_salesperson_id', 'abc');
    expect(await new StationPrefs(store, 'point-of-sale').salespersonId()).toBeUndefined();
  });
});
