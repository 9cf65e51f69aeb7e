/*
 * Runs the browser's copy storage against an in-memory IndexedDB. Each test makes its own factory,
 * so the shared database name carries nothing from one test to the other.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbCopyStorage } from './copyStorage.web';

describe("the station's copy in IndexedDB", () => {
  it('keeps values across a new opening of the database (a reload), and forgets them all when cleared', async () => {
    const factory = new IDBFactory();
    const before = new IndexedDbCopyStorage(factory, 'copy-test');
    await before.write('catalog', { owner: '3/12', products: [{ ProductID: 1, ProductName: 'Rope tug' }] });
    await before.write('customers', { owner: '3/12', rows: [] });
    await before.write('catalog', { owner: '3/12', products: [{ ProductID: 2 }] });

    // A second storage on the same factory and name starts with no opening of its own, so what it
    // reads must come from the database, as after a reload.
    const after = new IndexedDbCopyStorage(factory, 'copy-test');
    expect(await after.read('catalog')).toEqual({ owner: '3/12', products: [{ ProductID: 2 }] });
    expect(await after.read('nothing')).toBeUndefined();

    await after.clear();
    expect(await new IndexedDbCopyStorage(factory, 'copy-test').read('customers')).toBeUndefined();
  });

  it('fails a write it could not make instead of reporting it kept', async () => {
    const storage = new IndexedDbCopyStorage(new IDBFactory(), 'copy-test');
    // A function cannot be cloned into IndexedDB, so the put is refused; the read afterwards shows
    // that nothing was left under the key.
    await expect(storage.write('catalog', { owner: '3/12', broken: () => 1 })).rejects.toBeTruthy();
    expect(await storage.read('catalog')).toBeUndefined();
  });
});
