/*
 * Checks the texts the station shows about sales waiting for the server: how long the oldest has
 * waited, the title bar line, and the reasons for refusing a reset or a drawer close. The tested
 * functions take the connection and outbox states as plain values, and the two that measure time
 * take the current time too, so no clock or real outbox is involved.
 */
import type { ConnectivityState } from '../Connectivity';
import { drawerCloseRefusal, offlineStatusText, resetRefusal, waitedFor } from '../offlineStatus';
import type { OutboxSale } from '../outboxTypes';
import type { SaleOutboxState } from '../SaleOutbox';

const NOW = Date.parse('2026-12-19T15:00:00Z');
const MIN = 60_000;

const online: ConnectivityState = { online: true, reason: null, offlineSince: null };
const offline: ConnectivityState = { online: false, reason: 'server', offlineSince: NOW - 5 * MIN };

/**
 * Builds an outbox state from counts. Refused sales are included in waiting, not added to it, and
 * carry nothing but an id, so these tests suit only code that counts them. The sending flag stays
 * false throughout.
 */
function outbox(waiting: number, oldestMinutesAgo: number | null, refused = 0, twice = 0): SaleOutboxState {
  return {
    loaded: true,
    waiting,
    waitingCents: 0,
    oldestAt: oldestMinutesAgo === null ? null : new Date(NOW - oldestMinutesAgo * MIN).toISOString(),
    sending: false,
    refused: Array.from({ length: refused }, (_, i) => ({ id: `r${i}` }) as OutboxSale),
    storageProblem: null,
    conflicts: Array.from({ length: twice }, (_, i) => ({ saleId: `c${i}`, animalId: i, animalName: 'Skye', orderId: 41, otherOrderId: 39, otherStation: null })),
  };
}

describe('how long a sale has waited', () => {
  // Units are cut off, not rounded: 59,999 ms is still under a minute, and 2 days 4 hours 30
  // minutes reads "2 d 4 h". A zero second unit is left out, as in "1 h". A time in the future,
  // possible when a clock is set back, reads as under a minute.
  it.each([
    [0, 'under a minute'],
    [59_999, 'under a minute'],
    [MIN, '1 min'],
    [59 * MIN, '59 min'],
    [60 * MIN, '1 h'],
    [125 * MIN, '2 h 5 min'],
    [24 * 60 * MIN, '1 d'],
    [(2 * 24 + 4) * 60 * MIN + 30 * MIN, '2 d 4 h'],
    [-5 * MIN, 'under a minute'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(waitedFor(NOW - ago, NOW)).toBe(text);
  });
});

describe('the title bar line', () => {
  // "Sending" appears when online with sales waiting that are not all refused, even though the
  // fixture's sending flag is false. With 1 waiting and 1 refused the word is gone. Animals sold
  // twice are reported even when nothing waits.
  it.each<[string, ConnectivityState, SaleOutboxState, string | null]>([
    ['online with nothing waiting: none', online, outbox(0, null), null],
    ['offline with nothing waiting', offline, outbox(0, null), 'Offline'],
    ['offline with one sale', offline, outbox(1, 3), 'Offline — 1 sale waiting · oldest 3 min'],
    ['offline with several', offline, outbox(3, 125), 'Offline — 3 sales waiting · oldest 2 h 5 min'],
    ['online while sales go out', online, outbox(2, 0), 'Sending — 2 sales waiting · oldest under a minute'],
    ['online with a refused sale left', online, outbox(1, 10, 1), '1 sale waiting · oldest 10 min · 1 refused'],
    ['offline with a refused one among them', offline, outbox(4, 61, 1), 'Offline — 4 sales waiting · oldest 1 h 1 min · 1 refused'],
    ['online with an animal sold twice, nothing waiting', online, outbox(0, null, 0, 1), '1 sold twice'],
    ['offline with sales waiting and animals sold twice', offline, outbox(1, 2, 0, 2), 'Offline — 1 sale waiting · oldest 2 min · 2 sold twice'],
  ])('%s', (_name, link, waiting, text) => {
    expect(offlineStatusText(link, waiting, NOW)).toBe(text);
  });
});

describe('resetting while sales wait', () => {
  it('is refused with the reason while any sale waits, allowed when none does', () => {
    // Null means the action is allowed; otherwise the returned text is the reason for refusing it.
    expect(resetRefusal(outbox(0, null))).toBeNull();
    expect(resetRefusal(outbox(2, 5))).toBe('2 sales waiting for the server: they would be lost. Reset once they have been sent.');
  });

  it('holds the drawer closing while any sale waits', () => {
    expect(drawerCloseRefusal(outbox(0, null))).toBeNull();
    expect(drawerCloseRefusal(outbox(1, 5))).toBe('1 sale waiting for the server: the drawer can close once they have been sent, so its count includes their cash.');
  });
});
