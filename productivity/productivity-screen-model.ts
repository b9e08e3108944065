/**
 * The search screen's state and its loads, without drawing: which reply may still change the
 * screen (screen guard, numbered result loads, numbered evidence checks), paging, and the
 * index switch. The screen renders a snapshot and forwards the user's actions.
 */
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import {
  conversationListParams,
  nextOffset,
  readConversationMessages,
  readCoverage,
  readHits,
  readThreads,
  saveIndexPreferences,
  type ConversationMessage,
  type ConversationThread,
  type IndexCoverage,
  type SearchHit,
} from './search-index';

export type ProductivityMode = 'search' | 'conversations';

/**
 * The slice of the client this model calls. The token is read again at each guard check, so it has
 * to give the session of that moment.
 */
export interface SearchApi {
  readonly token: string;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
}

/**
 * When `root` is true the other fields are ignored: the screen then starts in search mode with no
 * thread, account or folder.
 */
export interface SearchRoute {
  readonly root: boolean;
  readonly mode?: string;
  readonly thread?: string;
  readonly acct?: string;
  readonly folder?: string;
}

/**
 * One immutable state of the screen; a change replaces the whole object. `next` is the offset of
 * the following page, or null when there is none. `searched` separates "no search yet" from
 * "searched and found nothing", which both have empty `hits`.
 */
export interface SearchSnapshot {
  readonly mode: ProductivityMode;
  readonly thread: string;
  readonly coverage: IndexCoverage | undefined;
  readonly query: string;
  readonly hits: readonly SearchHit[];
  readonly threads: readonly ConversationThread[];
  readonly messages: readonly ConversationMessage[];
  readonly error: string;
  readonly busy: boolean;
  readonly next: number | null;
  readonly documents: boolean;
  readonly searched: boolean;
  readonly openHit: SearchHit | undefined;
  readonly confirmed: boolean;
  readonly evidenceError: string;
}

const FAILED = textKey('Dit is niet gelukt. Probeer opnieuw.');
const LONG_CONVERSATION = textKey('Dit gesprek bevat meer dan 500 berichten. Open de oorspronkelijke map voor de rest.');

/**
 * An Error with a message gives that message as it is, untranslated. Anything else, such as a
 * thrown string or an Error with an empty message, gives the translated fallback.
 */
export function failureText(error: unknown, fallback: string = FAILED): string {
  return error instanceof Error && error.message ? error.message : t(fallback);
}

export class ProductivitySearch {
  private snapshotValue: SearchSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly tokenAtMount: string;
  private mounted = true;
  /**
   * Number of the newest result load. Raising it without starting a load is how blur, a tab switch
   * and dispose drop the reply that is still awaited.
   */
  private requests = 0;
  /**
   * The same numbering for evidence checks, counted apart so that opening a hit does not cancel a
   * result load.
   */
  private evidenceChecks = 0;
  // The text of the search whose results are shown: "Meer laden" continues that search, not
  // whatever the field holds now, or two searches would end up in one list.
  private shownQuery = '';
  // An index change or refresh takes no load number, so losing focus must not end its busy
  // state: that would let a second index change start beside it.
  private indexWork = false;
  private readonly acct: string | undefined;
  private readonly folder: string | undefined;

  constructor(
    private readonly api: SearchApi,
    route: SearchRoute,
    private readonly language: () => string,
  ) {
    this.tokenAtMount = api.token;
    // Any mode other than exactly 'conversations', including a missing one, becomes 'search'.
    const mode: ProductivityMode = !route.root && route.mode === 'conversations' ? 'conversations' : 'search';
    this.acct = route.root ? undefined : route.acct;
    this.folder = route.root ? undefined : route.folder;
    this.snapshotValue = {
      mode,
      thread: route.root ? '' : route.thread ?? '',
      coverage: undefined,
      query: '',
      hits: [],
      threads: [],
      messages: [],
      error: '',
      busy: false,
      next: null,
      documents: true,
      searched: false,
      openHit: undefined,
      confirmed: false,
      evidenceError: '',
    };
  }

  /**
   * An arrow field, so it can be handed over unbound and stays the same function on each render; a
   * new function would make React subscribe again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SearchSnapshot => this.snapshotValue;

  /**
   * The new object is in place before the listeners run, because they read it back through
   * `snapshot`.
   */
  private set(patch: Partial<SearchSnapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Mounted, and the client still holds the session it had when the screen opened. */
  readonly guard = (): boolean => this.mounted && this.api.token !== '' && this.api.token === this.tokenAtMount;

  /**
   * Unknown coverage counts as off, and a query of only spaces counts as empty.
   */
  get canSearch(): boolean {
    const state = this.snapshotValue;
    return state.coverage?.enabled === true && state.query.trim() !== '' && !state.busy;
  }

  dispose(): void {
    this.mounted = false;
    this.requests += 1;
    this.evidenceChecks += 1;
  }

  /** The screen gained focus (or changed mode while focused). */
  focus(): void {
    void this.loadIndexStatus();
    if (this.snapshotValue.mode === 'conversations') void this.loadResults(0);
  }

  /** Losing focus drops result loads that are still under way. */
  blur(): void {
    // The dropped load sees a newer number and leaves `busy` alone, so it is cleared here, unless
    // an index change still needs it.
    this.requests += 1;
    if (this.mounted && this.snapshotValue.busy && !this.indexWork) this.set({ busy: false });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  setDocuments(documents: boolean): void {
    this.set({ documents });
  }

  /** A tab switch makes every earlier reply stale: one for the other tab must not set this tab's offset. */
  chooseTab(value: string): void {
    // The offset and error belong to the tab being left. `busy` survives only when index work set
    // it, since the load that was dropped here will no longer clear it.
    this.requests += 1;
    this.set({ mode: value === 'conversations' ? 'conversations' : 'search', error: '', next: null, busy: this.indexWork && this.snapshotValue.busy });
  }

  /**
   * Takes no number and leaves `busy` alone, so it can run beside a result load; only the guard
   * decides whether its reply counts.
   */
  async loadIndexStatus(): Promise<void> {
    try {
      const reply = await this.api.get('index_status');
      if (this.guard()) this.set({ coverage: readCoverage(reply.coverage) });
    } catch (failure) {
      if (this.guard()) this.set({ error: failureText(failure) });
    }
  }

  /** Runs the search from the start; false when it may not run now. */
  submitSearch(): boolean {
    if (!this.canSearch) return false;
    void this.loadResults(0, this.snapshotValue.query);
    return true;
  }

  loadMore(): void {
    const { next, busy } = this.snapshotValue;
    // A press during a load is ignored instead of replacing that load. No text is passed on, so
    // `loadResults` falls back to the shown query.
    if (next === null || busy) return;
    void this.loadResults(next);
  }

  /**
   * Each load takes a number and may change the screen only while that number is the newest. If
   * load 3 is waiting and a tab switch raises the counter to 4, reply 3 fails `current()` and is
   * dropped, its error and its busy reset included.
   */
  async loadResults(offset = 0, searchText?: string): Promise<void> {
    if (!this.guard()) return;
    this.requests += 1;
    const number = this.requests;
    const current = () => this.guard() && this.requests === number;
    this.set({ busy: true, error: '' });
    const { mode, thread } = this.snapshotValue;
    try {
      if (mode === 'conversations' && thread) {
        const reply = await this.api.get('conversation_read', { thread });
        if (!current()) return;
        // A conversation has no further pages here, so `next` is null and a longer one is
        // announced through the error text.
        this.set({ messages: readConversationMessages(reply), next: null, error: reply.has_more === true ? t(LONG_CONVERSATION) : '' });
      } else if (mode === 'conversations') {
        const reply = await this.api.get('conversation_list', conversationListParams(this.acct, this.folder, offset));
        if (!current()) return;
        const page = readThreads(reply);
        this.set({
          threads: offset === 0 ? page : [...this.snapshotValue.threads, ...page],
          next: nextOffset(reply.next_offset),
          coverage: readCoverage(reply.coverage) ?? this.snapshotValue.coverage,
        });
      } else {
        // With hits for "offerte" on screen and "planning" typed since, loading more still sends
        // "offerte".
        const q = searchText ?? this.shownQuery;
        const reply = await this.api.get('global_search', { q, language: this.language(), offset });
        if (!current()) return;
        const page = readHits(reply);
        // Stored only once the reply is accepted, so a failed or dropped search leaves the old
        // list paired with its own text.
        this.shownQuery = q;
        this.set({
          searched: true,
          hits: offset === 0 ? page : [...this.snapshotValue.hits, ...page],
          next: nextOffset(reply.next_offset),
          coverage: readCoverage(reply.coverage) ?? this.snapshotValue.coverage,
        });
      }
    } catch (failure) {
      if (current()) this.set({ error: failureText(failure) });
    } finally {
      // Stays true while index work runs, which then clears it itself.
      if (current()) this.set({ busy: this.indexWork });
    }
  }

  /**
   * Saves the choice, empties the lists built on the old index and, when switching on, starts a
   * refresh. The early returns still pass through `finally`, so `indexWork` is released even after
   * the screen has closed.
   */
  async changeSearchIndex(enabled: boolean): Promise<void> {
    if (this.indexWork) return;
    this.indexWork = true;
    this.set({ busy: true, error: '' });
    let reloading = false;
    try {
      const reply = await saveIndexPreferences(this.api, enabled, this.snapshotValue.documents);
      if (!this.guard()) return;
      // Resetting `searched` keeps the emptied list from being shown as a search without results.
      this.set({ coverage: readCoverage(reply.coverage), hits: [], threads: [], next: null, searched: false });
      if (enabled) {
        const refreshed = await this.api.post('index_refresh');
        if (!this.guard()) return;
        this.set({ coverage: readCoverage(refreshed.coverage) ?? this.snapshotValue.coverage });
        if (this.snapshotValue.mode === 'conversations') {
          // The list load owns the busy flag from here on.
          reloading = true;
          // Not awaited: it sets `busy` at once, `finally` below then clears `indexWork`, and the
          // load's own end finds it false and clears `busy`.
          void this.loadResults(0);
        }
      }
    } catch (failure) {
      if (this.guard()) this.set({ error: failureText(failure) });
    } finally {
      this.indexWork = false;
      if (this.guard() && !reloading) this.set({ busy: false });
    }
  }

  /**
   * Unlike an index change, this keeps the hits and threads on screen and replaces only the
   * coverage.
   */
  async refreshIndex(): Promise<void> {
    if (this.indexWork) return;
    this.indexWork = true;
    this.set({ busy: true });
    try {
      const reply = await this.api.post('index_refresh');
      if (this.guard()) this.set({ coverage: readCoverage(reply.coverage) ?? this.snapshotValue.coverage });
    } catch (failure) {
      if (this.guard()) this.set({ error: failureText(failure) });
    } finally {
      this.indexWork = false;
      if (this.guard()) this.set({ busy: false });
    }
  }

  /**
   * Shows the hit at once as unconfirmed; only a successful server call confirms it. If hit B is
   * opened while check 1 for hit A is running, the counter is 2, so A's late reply cannot confirm
   * B.
   */
  async openSearchEvidence(hit: SearchHit): Promise<void> {
    this.evidenceChecks += 1;
    const number = this.evidenceChecks;
    this.set({ openHit: hit, confirmed: false, evidenceError: '' });
    try {
      await this.api.get('search_evidence', { id: hit.id });
      if (this.guard() && this.evidenceChecks === number) this.set({ confirmed: true });
    } catch (failure) {
      if (this.guard() && this.evidenceChecks === number) this.set({ evidenceError: failureText(failure) });
    }
  }

  closeEvidence(): void {
    // Makes a running check stale, so its result cannot reach the closed sheet or the next hit.
    this.evidenceChecks += 1;
    this.set({ openHit: undefined });
  }

  setEvidenceError(evidenceError: string): void {
    this.set({ evidenceError });
  }

  setError(error: string): void {
    this.set({ error });
  }
}
