/*
 * Tests the copy of server data that a station keeps for itself: catalog parts, customers it has
 * seen and single named values. What is read back depends on the owner, a string such as '3/12'
 * made from the registration and asked for through a function, so a test can change the
 * registration under a live copy. Time moves only when later() is called, which makes savedAt
 * exact, and a second StationCopy over the same storage shows what was really stored.
 */
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { isConnectionFailure } from '../connectionFailure';
import { MemoryCopyStorage } from '../copyTypes';
import { copyOwnerOf, KEPT_CUSTOMERS, StationCopy } from '../StationCopy';

function copyFor(owner: { current: string | undefined }, storage = new MemoryCopyStorage(), at = '2027-01-04T14:00:00.000Z') {
  let now = new Date(at);
  const copy = new StationCopy({ storage, owner: () => owner.current, now: () => now });
  return { copy, storage, later: (iso: string) => (now = new Date(iso)) };
}

/**
 * The kind of failure for which readThrough may answer with the kept value; a reply with an error
 * status is not one.
 */
const unreachable = () => new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'connect ECONNREFUSED' });

describe("the station's own copy", () => {
  it('keeps the parts given over those kept before, stamped, and reads them back for its registration only', async () => {
    const owner = { current: '3/12' as string | undefined };
    const { copy, storage, later } = copyFor(owner);
    await copy.keepCatalog({ products: [{ ProductID: 1 }], animals: [{ AnimalID: 5 }], settings: { taxRate: 0.08 } });
    later('2027-01-04T15:30:00.000Z');
    // A later load whose products failed: the products kept stay, the animals are replaced.
    await copy.keepCatalog({ animals: [{ AnimalID: 6 }], staff: [{ UserID: 2 }] });

    const kept = await new StationCopy({ storage, owner: () => '3/12' }).readCatalog();
    // savedAt is the time of the latest keepCatalog, although the products and settings here date
    // from the first one.
    expect(kept).toEqual({
      savedAt: '2027-01-04T15:30:00.000Z',
      products: [{ ProductID: 1 }],
      animals: [{ AnimalID: 6 }],
      staff: [{ UserID: 2 }],
      settings: { taxRate: 0.08 },
    });
    expect(copy.getSnapshot().savedAt).toBe('2027-01-04T15:30:00.000Z');
    expect(await copy.hasCatalogFor('3/12')).toBe(true);

    // Parts never read are not held (rather than held as none).
    expect(kept?.services).toBeUndefined();
    // Another registration of the station (reset, registered to another business) never reads it.
    owner.current = '4/12';
    expect(await copy.readCatalog()).toBeUndefined();
    expect(copy.getSnapshot().savedAt).toBeNull();
    expect(await copy.hasCatalogFor('4/12')).toBe(false);
    owner.current = undefined;
    await copy.keepCatalog({ products: [] });
    // hasCatalogFor is told which owner to look for, so it can answer for 3/12 while the copy
    // itself has no owner.
    expect(await copy.hasCatalogFor('3/12')).toBe(true);
  });

  it('keeps writes in the order they were asked for, and drops sold animals without changing the age', async () => {
    const { copy, later } = copyFor({ current: '3/12' });
    // Neither this call nor the next is awaited, so the drop is asked for while the keep may still
    // be running. Run the other way round, the drop would find nothing and the keep would then
    // store animal 2.
    void copy.keepCatalog({ animals: [{ AnimalID: 1 }, { AnimalID: 2 }, { AnimalID: 3 }] });
    void copy.dropAnimals([2]);
    later('2027-01-04T16:00:00.000Z');
    await copy.dropAnimals([3]);
    const kept = await copy.readCatalog();
    expect(kept?.animals).toEqual([{ AnimalID: 1 }]);
    // Dropping a sold animal brings no news from the server, so the 16:00 drop leaves the age at
    // 14:00.
    expect(kept?.savedAt).toBe('2027-01-04T14:00:00.000Z');
  });

  it('finds the customers it has seen as a search would, the last seen first, and keeps at most the newest', async () => {
    const { copy } = copyFor({ current: '3/12' });
    // The row without a CustomerID is not kept, as the search for 'no id' shows.
    await copy.rememberCustomers([
      { CustomerID: 1, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker', PrimaryContactEmail: 'jo@example.test', PrimaryContactPhone: '(555) 010-1234' },
      { CustomerID: 2, PrimaryContactFirstName: 'Joanna', PrimaryContactLastName: 'Smith' },
      { PrimaryContactFirstName: 'No id' },
    ]);
    await copy.rememberCustomers([{ CustomerID: 1, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker-Lane' }]);
    const ids = async (query: string) => (await copy.findCustomers(query)).map((row) => row.CustomerID);
    // Customer 1 was remembered again just above, so it stands ahead of customer 2.
    expect(await ids('jo')).toEqual([1, 2]);
    expect(await ids('JO baker')).toEqual([1]);
    // The words of a query may match in any order and in different fields: 'smith' is the last
    // name and 'jo' begins 'Joanna'.
    expect(await ids('smith jo')).toEqual([2]);
    expect(await ids('no id')).toEqual([]);
    // A blank query finds nobody rather than everybody.
    expect(await ids('   ')).toEqual([]);
    // The row seen last replaces the one before it.
    expect((await copy.findCustomers('baker'))[0]).toEqual({ CustomerID: 1, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker-Lane' });

    await copy.rememberCustomers([{ CustomerID: 3, PrimaryContactPhone: '555-010-1234' }]);
    // Customer 1 first came with this same number, but its later row had no phone and replaced the
    // whole row, so only customer 3 matches.
    expect(await ids('010-1234')).toEqual([3]);
    // Digits match without their punctuation: 555-010-1234 is found as 5550101234.
    expect(await ids('5550101234')).toEqual([3]);

    // This many new customers fill the copy by themselves, so the ones seen earlier are pushed
    // out.
    await copy.rememberCustomers(Array.from({ length: KEPT_CUSTOMERS }, (_, i) => ({ CustomerID: 100 + i, CustomerName: `Kennel ${i}` })));
    expect(await ids('smith')).toEqual([]);
    // The second argument is set high so that the count shows how many are kept, not how many a
    // search returns by default.
    expect((await copy.findCustomers('kennel', 1000)).length).toBe(KEPT_CUSTOMERS);
  });

  it('reads through: what the server gives is kept, and answered when the server cannot be reached; other failures are not hidden', async () => {
    const { copy } = copyFor({ current: '3/12' });
    // Nothing is kept under this name yet, so the connection failure reaches the caller.
    await expect(copy.readThrough('limits', () => Promise.reject(unreachable()), isConnectionFailure)).rejects.toBeInstanceOf(StationRequestError);
    expect(await copy.readThrough('limits', async () => ({ saleCents: 100 }), isConnectionFailure)).toEqual({ saleCents: 100 });
    expect(await copy.readThrough('limits', () => Promise.reject(unreachable()), isConnectionFailure)).toEqual({ saleCents: 100 });
    const refused = new StationRequestError({ kind: StationRequestErrorKind.badResponse, message: 'no', response: { status: 403, body: { success: false } } });
    // The server did answer, with a 403, so the caller gets that very error although a kept value
    // exists.
    await expect(copy.readThrough('limits', () => Promise.reject(refused), isConnectionFailure)).rejects.toBe(refused);
  });

  it('forgets everything when the registration ends', async () => {
    const { copy } = copyFor({ current: '3/12' });
    await copy.keepCatalog({ products: [{ ProductID: 1 }] });
    await copy.rememberCustomers([{ CustomerID: 1, CustomerName: 'Jo' }]);
    await copy.keepValue('limits', { saleCents: 1 });
    // The owner is still 3/12 afterwards, so the empty reads below mean the data is gone, not
    // hidden by a change of owner.
    await copy.forget();
    expect(await copy.readCatalog()).toBeUndefined();
    expect(await copy.findCustomers('jo')).toEqual([]);
    expect(await copy.readValue('limits')).toBeUndefined();
    expect(copy.getSnapshot().savedAt).toBeNull();
  });

  // The station id is preferred, the device id takes its place when there is none, and without
  // credentials there is no owner.
  it.each([
    [{ breederId: 3, stationId: 12, deviceId: 'd' }, '3/12'],
    [{ breederId: 3, deviceId: 'd' }, '3/d'],
    [undefined, undefined],
  ])('names the owner of %j as %s', (credentials, owner) => {
    expect(copyOwnerOf(credentials)).toBe(owner);
  });
});
