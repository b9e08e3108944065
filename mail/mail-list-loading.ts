// How the mail tab fills its list from `list_messages` pages, keeps it in the session's
// MailListStore and drops replies that no longer belong to what the screen shows. Staleness
// is decided by the session token, a request number and the API client's read revision;
// requests are never cancelled, a superseded reply is simply ignored.
//
// The class holds no React: the screen hands it its current inputs on every render and
// draws `state` whenever `onChange` fires.
import { ApiError } from '../core/api/mobile-api';
import { textKey } from '../core/i18n';
import { mergeMessages, type MailListRow } from './mail-model';
import {
  emptyMailList,
  mailListKey,
  needsMailRefresh,
  realMailIdentity,
  type MailList,
  type MailListStore,
} from './mail-list-store';
import { mailErrorMessage } from './mail-screens-frame';

export const PAGE_SIZE = 25;

const MALFORMED_LIST_TEXT = textKey('De server geeft geen geldig appantwoord. Controleer de mobiele API.');

/**
 * The `messages` list of a `list_messages` reply. A reply without one is a malformed answer
 * to show as an error, never an empty folder.
 */
export function listedMessages(reply: unknown): unknown[] {
  const messages = reply !== null && typeof reply === 'object' ? (reply as { messages?: unknown }).messages : undefined;
  if (!Array.isArray(messages)) throw new ApiError(MALFORMED_LIST_TEXT, 0, 'INVALID_RESPONSE');
  return messages;
}

/** What the loader needs of the session's MobileApi. */
export interface LoaderApi {
  readonly token: string;
  readonly readRevision: number;
  readonly hasPendingWrites: boolean;
  get(action: string, params?: Readonly<Record<string, string | number>>): Promise<unknown>;
  subscribeReads(subscriber: () => void): () => void;
}

export interface LoaderDeps {
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  /** The next animation frame; returns its cancellation. */
  readonly frame: (run: () => void) => () => void;
  /** Scrolls the list without animation. */
  readonly scrollTo: (offset: number) => void;
  readonly onChange: () => void;
  /**
   * Whether a bulk action runs now. The check after a bulk action's last write fires from a
   * zero-delay timer, which can run before the screen has drawn again; the rendered input
   * would still say "running" and refuse the reload the write made necessary.
   */
  readonly bulkRunning?: () => boolean;
}

/** The screen's inputs at its last render. */
export interface LoaderInputs {
  readonly sessionReady: boolean;
  readonly selectionReady: boolean;
  readonly routePending: boolean;
  /** The chosen mailbox; empty while none. */
  readonly acct: string;
  readonly folder: string;
  readonly search: string;
  /** The token the screen rendered with. */
  readonly token: string;
  readonly bulkRunning: boolean;
}

export interface LoaderState {
  readonly list: MailList;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string;
  /** The mailbox whose list was stored or found loaded; starts the folder overview. */
  readonly loadedMailbox: string;
}

/** Whether another page exists after the list's last loaded one. */
export function hasMorePages(list: Pick<MailList, 'page' | 'total'>): boolean {
  return PAGE_SIZE * list.page < list.total;
}

/**
 * The rows of one reply worth keeping: a positive integer `uid`. In a real folder a row
 * without mailbox or folder belongs to the one asked for; unified and virtual rows keep
 * what the server sent, so a row it left without origin cannot be acted on.
 */
export function keptRows(messages: unknown, acct: string, folder: string): MailListRow[] {
  if (!Array.isArray(messages)) return [];
  const realFolder = realMailIdentity({ uid: 1 }, acct, folder) !== undefined;
  const rows: MailListRow[] = [];
  for (const item of messages as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const row = item as MailListRow;
    if (typeof row.uid !== 'number' || !Number.isSafeInteger(row.uid) || row.uid < 1) continue;
    if (!realFolder) {
      rows.push(row);
      continue;
    }
    const hasAcct = typeof row.acct === 'string' && row.acct !== '';
    const hasFolder = typeof row.folder === 'string' && row.folder !== '';
    rows.push(hasAcct && hasFolder ? row : { ...row, acct: hasAcct ? row.acct : acct, folder: hasFolder ? row.folder : folder });
  }
  return rows;
}

function replyTotal(reply: unknown): number {
  const total = reply !== null && typeof reply === 'object' ? Number((reply as { total?: unknown }).total) : NaN;
  return Number.isFinite(total) && total >= 0 ? total : 0;
}

export class MailListLoader {
  private inputs: LoaderInputs = {
    sessionReady: false,
    selectionReady: false,
    routePending: false,
    acct: '',
    folder: 'INBOX',
    search: '',
    token: '',
    bulkRunning: false,
  };
  private shown: { token: string; list: MailList } | null = null;
  private loading = true;
  private loadingMore = false;
  private error = '';
  private loadedMailbox = '';
  private requestNumber = 0;
  private inFlight = '';
  private mounted = true;
  private scrollOffset = 0;
  private restoreOffset: number | null = null;
  /** The load now running, for a chain to the last page that starts while it runs. */
  private running: Promise<boolean> | null = null;
  /** The chain of `loadToEnd` now running. */
  private chain: Promise<boolean> | null = null;

  constructor(
    private readonly api: LoaderApi,
    private readonly store: MailListStore,
    private readonly deps: LoaderDeps,
  ) {}

  get key(): string {
    return mailListKey(this.inputs.acct, this.inputs.folder, this.inputs.search);
  }

  setInputs(inputs: LoaderInputs): void {
    this.inputs = inputs;
  }

  /** The list to draw: the shown one while it belongs to the current token and key, else the store's. */
  get state(): LoaderState {
    const key = this.key;
    let list = this.shown?.token === this.inputs.token && this.shown.list.key === key ? this.shown.list : undefined;
    // Without a token there is no session whose lists could show; asking the store would hand it to nobody.
    if (this.inputs.token === '') list = emptyMailList(key);
    list ??= this.store.get(this.inputs.token, key) ?? emptyMailList(key);
    return { list, loading: this.loading, loadingMore: this.loadingMore, error: this.error, loadedMailbox: this.loadedMailbox };
  }

  /** A write of the screen failed: its text shows in the same place as a failed load. */
  setError(text: string): void {
    this.error = text;
    this.deps.onChange();
  }

  mount(): void {
    this.mounted = true;
  }

  /** Replies that arrive after this are dropped. */
  unmount(): void {
    this.mounted = false;
  }

  /** Every scroll event (the screen samples them); reaches the store only at clean-up. */
  scrolled(offset: number): void {
    this.scrollOffset = offset;
  }

  /** The list's content size changed: a pending restore scrolls once rows are there. */
  contentChanged(): void {
    if (this.restoreOffset === null || this.state.list.rows.length === 0) return;
    this.deps.scrollTo(this.restoreOffset);
    this.restoreOffset = null;
  }

  get canLoadMore(): boolean {
    const { list } = this.state;
    return !this.loading && !this.loadingMore && this.error === '' && list.rows.length > 0 && hasMorePages(list);
  }

  /** The scroll-end trigger and "Meer berichten laden". */
  loadMore(): void {
    if (!this.canLoadMore) return;
    void this.loadMailPages(this.state.list.page + 1);
  }

  /** Pull to refresh, the refresh button, the error box's retry and the refresh shortcut. */
  refresh(): void {
    void this.loadMailPages(1, true);
  }

  /**
   * End and Ctrl+End: loads the pages after the last loaded one, one after another, until the
   * list's last row is there. Resolves true when it is (at once when it already was; also when
   * a page brought no rows, so the rows there are all there will be), false when the chain
   * stopped first: a load was refused, failed or dropped as stale (a refresh, a read
   * announcement, leaving the screen or another view make it so). Each page is an ordinary
   * next-page load, so the paging rules and the footer spinner hold. A call while a chain runs
   * starts none: it gets the running chain's outcome.
   */
  loadToEnd(): Promise<boolean> {
    if (this.chain === null) {
      const chain = this.runChain().finally(() => {
        if (this.chain === chain) this.chain = null;
      });
      this.chain = chain;
    }
    return this.chain;
  }

  private async runChain(): Promise<boolean> {
    const { token } = this.inputs;
    const key = this.key;
    const current = () => this.mounted && this.inputs.token === token && this.key === key && this.error === '';
    for (;;) {
      // A load already running (the scroll-end trigger's next page) ends first; its outcome decides.
      const running = this.running;
      if (running !== null && !(await running)) return false;
      if (!current()) return false;
      if (this.running !== null) continue;
      const { list } = this.state;
      if (!hasMorePages(list)) return true;
      if (!(await this.loadMailPages(list.page + 1)) || !current()) return false;
      if (this.state.list.rows.length <= list.rows.length) return true;
    }
  }

  /** Resolves true when this call stored a page of the list. */
  async loadMailPages(page = 1, force = false, upToPage = 1, silent = false): Promise<boolean> {
    const inputs = this.inputs;
    if (!inputs.sessionReady || !inputs.selectionReady || inputs.routePending) return false;
    const token = inputs.token;
    if (inputs.acct === '' || inputs.folder === 'OUTBOX' || token === '' || token !== this.api.token) {
      this.setLoading(false);
      return false;
    }
    const bulkRunning = this.deps.bulkRunning ? this.deps.bulkRunning() : inputs.bulkRunning;
    if (bulkRunning || this.api.hasPendingWrites || (!force && this.inFlight !== '')) return false;
    const key = this.key;

    if (page > 1 && this.store.get(token, key)?.boundaryDirty) {
      const reloaded = await this.loadMailPages(1, true, this.store.get(token, key)?.page ?? 1, true);
      if (!this.mounted || this.api.token !== token) return false;
      const repaired = this.store.get(token, key);
      if (repaired && !repaired.boundaryDirty && hasMorePages(repaired)) return this.loadMailPages(repaired.page + 1);
      return reloaded;
    }
    const load = this.fetchPages(inputs, key, page, upToPage, silent);
    this.running = load;
    try {
      return await load;
    } finally {
      if (this.running === load) this.running = null;
    }
  }

  private async fetchPages(inputs: LoaderInputs, key: string, page: number, upToPage: number, silent: boolean): Promise<boolean> {
    const { acct, folder, token } = inputs;
    const revision = this.api.readRevision;
    this.inFlight = key;
    const number = ++this.requestNumber;
    if (page === 1) {
      if (!silent) this.loading = true;
    } else {
      this.loadingMore = true;
    }
    if (!silent) this.error = '';
    this.deps.onChange();

    const last = page === 1 ? Math.max(1, upToPage) : page;
    const stale = () =>
      !this.mounted ||
      this.api.token !== token ||
      this.requestNumber !== number ||
      this.api.readRevision !== revision ||
      this.api.hasPendingWrites;
    try {
      let gathered: MailListRow[] = [];
      let total = 0;
      let fetched = page;
      for (let current = page; current <= last; current += 1) {
        const reply = await this.api.get('list_messages', { acct, folder, search: inputs.search, page: current });
        if (stale()) return false;
        const rows = keptRows(listedMessages(reply), acct, folder);
        gathered = mergeMessages(gathered, rows, acct, folder);
        total = replyTotal(reply);
        fetched = current;
        if (PAGE_SIZE * current >= total || rows.length === 0) break;
      }
      const held = this.store.get(token, key);
      const list: MailList = {
        key,
        rows: page === 1 ? gathered : mergeMessages(held?.rows ?? [], gathered, acct, folder),
        total,
        page: fetched,
        offset: held?.offset ?? 0,
        loadedAt: this.deps.now(),
        revision,
        boundaryDirty: false,
      };
      this.store.put(token, list);
      this.shown = { token, list };
      this.loadedMailbox = acct;
      return true;
    } catch (error) {
      if (this.mounted && this.api.token === token && this.requestNumber === number) this.error = mailErrorMessage(error);
      return false;
    } finally {
      if (this.mounted && this.requestNumber === number) {
        this.inFlight = '';
        this.loading = false;
        this.loadingMore = false;
      }
      if (this.mounted) this.deps.onChange();
    }
  }

  /** The focus logic; returns its clean-up. Run again (after clean-up) whenever an input it names changes. */
  focus(): () => void {
    const inputs = this.inputs;
    if (!inputs.sessionReady || !inputs.selectionReady || inputs.routePending) return () => undefined;
    const token = inputs.token;
    const key = this.key;
    const stored = this.store.get(token, key);
    const list = stored ?? emptyMailList(key);
    this.shown = { token, list };
    this.error = '';
    this.scrollOffset = list.offset;
    this.restoreOffset = list.offset;
    if (list.loadedAt > 0) this.loadedMailbox = inputs.acct;
    const automatic = () => {
      const held = this.store.get(token, key);
      void this.loadMailPages(1, true, held?.page ?? 1, held !== undefined);
    };
    // A next page still running for the view left behind is stale now and will not clear its
    // own flag; left set, it would keep the spinner up and block this list's next page.
    this.loadingMore = false;
    if (needsMailRefresh(stored, this.api.readRevision, this.deps.now())) automatic();
    else this.loading = false;
    this.deps.onChange();

    const cancelFrame = this.deps.frame(() => {
      if (this.inputs.token !== token || this.restoreOffset === null || this.state.list.rows.length === 0) return;
      this.deps.scrollTo(this.restoreOffset);
      this.restoreOffset = null;
    });
    const showStored = () => {
      const held = this.store.get(token, key);
      this.shown = { token, list: held ?? emptyMailList(key) };
      return held;
    };
    const unsubscribeStore = this.store.subscribe((changed) => {
      if (changed !== key || this.inputs.token !== token) return;
      showStored();
      this.deps.onChange();
    });
    let timer: unknown;
    const unsubscribeReads = this.api.subscribeReads(() => {
      this.requestNumber += 1;
      this.inFlight = '';
      if (this.api.token !== token) return;
      const held = showStored();
      if (held && held.loadedAt > 0) {
        this.loading = false;
        this.loadingMore = false;
      }
      if (timer !== undefined) this.deps.clearTimer(timer);
      timer = this.deps.setTimer(() => {
        timer = undefined;
        if (this.api.token !== token || this.api.hasPendingWrites) return;
        if (needsMailRefresh(this.store.get(token, key), this.api.readRevision, this.deps.now())) automatic();
      }, 0);
      this.deps.onChange();
    });
    return () => {
      unsubscribeStore();
      unsubscribeReads();
      if (timer !== undefined) this.deps.clearTimer(timer);
      cancelFrame();
      if (this.api.token === token) this.store.offset(token, key, this.scrollOffset);
      this.requestNumber += 1;
      this.inFlight = '';
    };
  }

  private setLoading(value: boolean): void {
    if (this.loading === value) return;
    this.loading = value;
    this.deps.onChange();
  }
}

