import type { JsonObject } from '../../../core/api/json';
import { ScreenStore } from '../../../shared/state/ScreenStore';
import { debouncedSearch, type DebouncedSearch } from '../../../shared/state/debouncedSearch';
import type { PosTimers } from './timers';

/** What a search dialog's list holds between changes. */
export interface SearchListFields {
  /** The search field's text as typed. */
  readonly text: string;
  /** The rows of the latest reply (none after a failure). */
  readonly rows: readonly JsonObject[];
  /** Whether a search the dialog shows progress for is on its way. */
  readonly busy: boolean;
  /** Whether any reply has arrived yet. */
  readonly loaded: boolean;
  /** What the latest search failed with, if it failed. */
  readonly failure: { readonly error: unknown } | undefined;
}

export interface SearchListOptions<Q> {
  /** Wait after the last change of the field before the search runs. */
  delayMs: number;
  timers: PosTimers;
  /** The search itself (a server list). */
  search: (query: Q) => Promise<JsonObject[]>;
  /** Whether a search for this query shows progress (default: every search). */
  showsProgress?: (query: Q) => boolean;
}

/**
 * The state of a dialog that lists what a search typed into its field finds:
 * the search runs after a pause in typing, only the latest reply is used, and
 * a disposed dialog takes no reply. Subclasses describe `list` in their own
 * snapshot and decide what a change of the field searches for.
 */
export abstract class SearchListModel<Q, S extends object> extends ScreenStore<S> {
  protected list: SearchListFields = { text: '', rows: [], busy: false, loaded: false, failure: undefined };
  private readonly search: DebouncedSearch<Q>;

  protected constructor(options: SearchListOptions<Q>) {
    super();
    const showsProgress = options.showsProgress ?? (() => true);
    this.search = debouncedSearch<Q, JsonObject[]>({
      delayMs: options.delayMs,
      timers: options.timers,
      search: options.search,
      onStart: (query) => {
        if (showsProgress(query)) this.commit(() => (this.list = { ...this.list, busy: true, failure: undefined }));
      },
      onOutcome: (outcome) =>
        this.commit(() => {
          // A failed search shows no rows rather than stale ones.
          this.list = {
            ...this.list,
            rows: outcome.ok ? outcome.value : [],
            failure: outcome.ok ? undefined : { error: outcome.error },
            loaded: true,
            busy: false,
          };
        }),
    });
  }

  /** A change of the field: the text is shown at once, the search for `query` follows the pause. */
  protected typed(text: string, query: Q): void {
    if (!this.mounted) return;
    this.commit(() => (this.list = { ...this.list, text }));
    this.search.schedule(query);
  }

  /** Searches now, replacing a search waiting for its pause; resolves once the reply is in the list. */
  protected searchNow(query: Q): Promise<void> {
    return this.search.now(query);
  }

  /** Cancels the pending search; later replies are ignored. */
  protected override onDispose(): void {
    this.search.dispose();
  }
}
