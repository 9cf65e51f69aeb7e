/*
 * Reads API endpoints into React state, and holds the console's display formats and file saving.
 * The hook posts through apiClient whenever the path, the body's content or the reload counter
 * changes. The formatters show a dash for a missing value.
 */
import { useCallback, useEffect, useState } from 'react';
import { apiClient } from '../providers';
import type { Envelope } from '../providers/apiClient';

export interface ApiRead<T> {
  data?: T;
  meta: Record<string, unknown>;
  error: Error | null;
  loading: boolean;
  reload: () => void;
}

/** Reads one endpoint of the API (POST with the body given) and reads it again when the body changes. */
export function useApiRead<T>(path: string | null, body: Record<string, unknown> = {}): ApiRead<T> {
  // The effect depends on this text, not the object, so a caller passing a fresh but equal literal
  // on each render does not start another request.
  const key = JSON.stringify(body);
  const [state, setState] = useState<{ data?: T; meta: Record<string, unknown>; error: Error | null; loading: boolean }>({ meta: {}, error: null, loading: path !== null });
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    // Earlier data and meta stay in place during a repeat read, and also if it fails.
    setState((s) => ({ ...s, loading: true, error: null }));
    apiClient
      .post<T>(path, JSON.parse(key) as Record<string, unknown>)
      .then((reply: Envelope<T>) => {
        if (live) setState({ data: reply.data as T, meta: (reply.meta ?? {}) as Record<string, unknown>, error: null, loading: false });
      })
      .catch((error: unknown) => {
        if (live) setState((s) => ({ ...s, error: error instanceof Error ? error : new Error(String(error)), loading: false }));
      });
    return () => {
      // Runs before the next read and on unmount, so a late reply to an older request cannot
      // overwrite newer state.
      live = false;
    };
  }, [path, key, round]);
  // Raising the counter re-runs the effect with the same path and body; the callback keeps its
  // identity across renders.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, reload };
}

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$1,234.50" from dollars. */
export function money(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '—' : dollars.format(value);
}

/** "$1,234.50" from whole cents. */
export function moneyOfCents(cents: number | null | undefined): string {
  // 123450 cents becomes 1234.5 and prints as "$1,234.50"; 0 prints as "$0.00", not a dash.
  return cents === null || cents === undefined ? '—' : dollars.format(cents / 100);
}

/** "Mar 14, 2027, 10:05 AM" of an ISO instant, in the browser's zone. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  // Text that does not parse as a date is shown unchanged.
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

/** Saves a file the API answered (a CSV export). */
export async function downloadFrom(path: string, body: Record<string, unknown>, fallbackName: string): Promise<void> {
  const { blob, fileName } = await apiClient.download(path, body);
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName ?? fallbackName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The object URL holds the blob in memory until revoked; the delay gives the browser time to
  // start the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
