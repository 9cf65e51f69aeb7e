/*
 * Checks how the register's settings dialog turns an answer into a stored preference, a reload of
 * the animals and a new snapshot. Each test scripts the answer through `dialogs.onPosSettings`,
 * runs `openPosSettings`, then looks at the preference, the session's calls, the snapshot and the
 * toasts. The animal rows act as a probe: their ids tell whether a reload took place and which
 * flag it sent.
 */
import type { JsonObject } from '../../../core/api/json';
import { makeRegister } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeSession } from '../../../../test/support/scriptedSession';

/**
 * Answers animal 2 for a `listed_only` of 1 and animal 1 for anything else, so the id in the
 * snapshot reveals the flag that was sent.
 */
const younglings = (body: JsonObject) => [{ AnimalID: body.listed_only === 1 ? 2 : 1 }];

function animalsSession(): FakeSession {
  return new FakeSession({ 'kennel/younglings/fetch.php': younglings });
}

/** A register whose catalog load brought animal 9. */
async function showingAnimal9(session = new FakeSession()) {
  const h = await registerWith({ session, catalog: { animals: [{ AnimalID: 9 }] } });
  // Pins the starting point: tests that later find animal 9 still there read it as "no reload
  // replaced the list".
  expect(h.c.getSnapshot().animals).toEqual([{ AnimalID: 9 }]);
  return h;
}

describe('openPosSettings', () => {
  it('stores the flag and reloads the animals on "Done" even without a change', async () => {
    const session = animalsSession();
    const { c, prefs, dialogs } = makeRegister({ session });
    // Returning the values untouched counts as "Done", because only an undefined answer is a
    // dismissal.
    dialogs.onPosSettings = (copy) => copy;
    await c.openPosSettings();
    expect(prefs.writes).toEqual([['listedOnly', false]]);
    expect(session.callsTo('kennel/younglings/fetch.php')).toHaveLength(1);
    expect(c.getSnapshot().animals).toEqual([{ AnimalID: 1 }]);
  });

  it('changes nothing on "Cancel" after ticking the box', async () => {
    const { c, prefs, dialogs, session } = await showingAnimal9();
    // Scripted only after the catalog load. Without it a mistaken reload would fail, and a failed
    // reload leaves animal 9 in place, so the animals check could not notice it.
    session.on('kennel/younglings/fetch.php', younglings);
    let shown: boolean | undefined;
    dialogs.onPosSettings = (copy) => {
      shown = copy.listedOnly;
      // Edits the object the dialog was given before dismissing it; the register's own flag must
      // not change through that object.
      copy.listedOnly = true;
      return undefined;
    };
    await c.openPosSettings();
    expect(shown).toBe(false);
    expect(prefs.writes).toEqual([]);
    expect(c.getSnapshot().listedOnly).toBe(false);
    expect(c.getSnapshot().animals).toEqual([{ AnimalID: 9 }]);
    expect(session.calls).toEqual([]);
  });

  it('sends "listed_only" 1 once turned on, and a later catalog load reads the stored flag', async () => {
    const session = animalsSession();
    const { c, prefs, dialogs } = makeRegister({ session });
    dialogs.onPosSettings = () => ({ listedOnly: true });
    await c.openPosSettings();
    expect(prefs.listedOnly).toBe(true);
    expect(c.getSnapshot().listedOnly).toBe(true);
    expect(session.callsTo('kennel/younglings/fetch.php')[0].body).toMatchObject({ listed_only: 1 });
    expect(c.getSnapshot().animals).toEqual([{ AnimalID: 2 }]);

    // Changes the preference behind the controller's back while the snapshot still says true. The
    // 0 in the second request therefore proves that `loadCatalog` reads the preference and not the
    // snapshot.
    prefs.listedOnly = false;
    await c.loadCatalog();
    expect(session.callsTo('kennel/younglings/fetch.php')[1].body).toMatchObject({ listed_only: 0 });
    expect(c.getSnapshot().listedOnly).toBe(false);
  });

  it('does not report a failed reload; the flag is already stored', async () => {
    const { c, ui, prefs, dialogs, session } = await showingAnimal9();
    session.fail('kennel/younglings/fetch.php');
    dialogs.onPosSettings = () => ({ listedOnly: true });
    await c.openPosSettings();
    expect(prefs.listedOnly).toBe(true);
    expect(c.getSnapshot().listedOnly).toBe(true);
    // The rows from before the failure stay, so the list can disagree with the flag until a later
    // load succeeds.
    expect(c.getSnapshot().animals).toEqual([{ AnimalID: 9 }]);
    expect(ui.toasts).toEqual([]);
  });

  it('keeps the flag and says so when the preference cannot be stored', async () => {
    const session = animalsSession();
    const { c, ui, prefs, dialogs } = makeRegister({ session });
    // Replaces the method on this one instance, so the store step rejects before anything else can
    // follow it.
    prefs.setListedOnlyAnimals = () => Promise.reject(new Error('storage full'));
    dialogs.onPosSettings = () => ({ listedOnly: true });
    await c.openPosSettings();
    expect(c.getSnapshot().listedOnly).toBe(false);
    // Storing comes first: when it fails, no request goes out and the snapshot keeps the old flag.
    expect(session.calls).toEqual([]);
    expect(ui.toasts).toEqual(['Error: storage full']);
  });
});
