import type { ConnectivityState } from './Connectivity';
import type { SaleOutboxState } from './SaleOutbox';

/** "under a minute", "12 min", "3 h 5 min", "2 d 4 h": how long ago `sinceMs` was. */
export function waitedFor(sinceMs: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - sinceMs) / 60_000));
  if (minutes < 1) return 'under a minute';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/** How old the station's own copy is: "Catalog saved just now", "Catalog saved 3 h 5 min ago". */
export function copyAgeText(savedAtMs: number, nowMs: number): string {
  const age = waitedFor(savedAtMs, nowMs);
  return age === 'under a minute' ? 'Catalog saved just now' : `Catalog saved ${age} ago`;
}

export function salesWaiting(count: number): string {
  return `${count} ${count === 1 ? 'sale' : 'sales'} waiting`;
}

/**
 * The title bar's line about the connection and the waiting sales, or null when the station is
 * online with nothing waiting: "Offline — 3 sales waiting · oldest 12 min" while offline,
 * "Sending — …" while the server takes them, and the refused ones counted.
 */
export function offlineStatusText(connectivity: ConnectivityState, outbox: SaleOutboxState, nowMs: number): string | null {
  const refused = outbox.refused.length;
  const twice = outbox.conflicts.length;
  const parts: string[] = [];
  if (outbox.waiting > 0) {
    parts.push(salesWaiting(outbox.waiting));
    if (outbox.oldestAt) parts.push(`oldest ${waitedFor(Date.parse(outbox.oldestAt), nowMs)}`);
    if (refused > 0) parts.push(`${refused} refused`);
  }
  if (twice > 0) parts.push(`${twice} sold twice`);
  if (!connectivity.online) return parts.length > 0 ? `Offline — ${parts.join(' · ')}` : 'Offline';
  if (parts.length === 0) return null;
  return outbox.waiting > refused ? `Sending — ${parts.join(' · ')}` : parts.join(' · ');
}

/** Why the station may not be reset or signed out now, or null when it may. */
export function resetRefusal(outbox: SaleOutboxState): string | null {
  if (outbox.waiting === 0) return null;
  return `${salesWaiting(outbox.waiting)} for the server: they would be lost. Reset once they have been sent.`;
}

/** Why the cash drawer may not close now, or null when it may: its count would miss the waiting sales' cash. */
export function drawerCloseRefusal(outbox: SaleOutboxState): string | null {
  if (outbox.waiting === 0) return null;
  return `${salesWaiting(outbox.waiting)} for the server: the drawer can close once they have been sent, so its count includes their cash.`;
}
