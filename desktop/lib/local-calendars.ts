// Calendar files the user imported, kept per signed-in owner in the secure store as
// read-only snapshots and turned into event rows on request. Parsing always happens in a
// fresh worker thread with a heap and a time limit (see parseInWorker), never on the host's
// event loop, and one parse at a time (see ParseQueue).
import { createHash } from 'node:crypto';
import { basename, extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CalendarEvent, DeviceCalendar } from '../../protocol/bridge';
import type { Dialogs } from '../platform/types';
import { readRegularFile } from './attachments';
import { MAX_ANSWER_CHARS, MAX_CALENDAR_BYTES, type ParseOptions } from './calendar-ics';
import type { CalendarWorkerData } from './calendar-worker';
import { hostError, MAX_STORAGE_VALUE_BYTES } from './guards';
import { PRODUCT_NAME } from './messages';

export const CALENDAR_KEY_PREFIX = 'zentalo.desktop.calendars.';
export const MAX_CALENDARS = 10;
export const MAX_OWNER_LENGTH = 512;
export const MAX_CALENDAR_TITLE = 120;
/** 3 MiB: all calendar texts of one owner together. */
export const MAX_OWNER_CALENDAR_BYTES = 3 * 1024 * 1024;
export const WORKER_TIMEOUT_MS = 4000;
export const WORKER_HEAP_MB = 64;
/**
 * Parses run one at a time: each worker may take its 64 MB and more, and 30 at once took
 * 1.3 GB. A waiting operation holds only its arguments; beyond this many it is refused.
 */
export const MAX_WAITING_PARSES = 32;
const CALENDAR_FILTER = { name: 'iCalendar (ICS)', extensions: ['ics'] } as const;

export interface ImportedCalendar {
  readonly id: string;
  readonly title: string;
  readonly ics: string;
  readonly importedAt: string;
}

/** The secure-store key of an owner's calendars; INVALID_CALENDAR_OWNER for anything but `server:user`. */
export function calendarKey(owner: unknown): string {
  if (typeof owner !== 'string' || owner.length > MAX_OWNER_LENGTH || !owner.includes(':')) throw hostError('INVALID_CALENDAR_OWNER');
  return CALENDAR_KEY_PREFIX + createHash('sha256').update(owner, 'utf8').digest('hex');
}

/** The id of a calendar: derived from its title, so importing a file of the same name replaces it. */
export function calendarId(title: string): string {
  return createHash('sha256').update(title, 'utf8').digest('hex').slice(0, 24);
}

function isImportedCalendar(value: unknown): value is ImportedCalendar {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && typeof entry.title === 'string' && typeof entry.ics === 'string' && typeof entry.importedAt === 'string';
}

/** The stored list; a missing or empty value is an empty list. */
export function storedCalendars(value: string | null): ImportedCalendar[] {
  if (value === null || value === '') return [];
  // Text that is no JSON fails with the parser's own message: no code of its own.
  const parsed: unknown = JSON.parse(value);
  // Entries are checked too: a malformed one would otherwise fail later, in the middle of an import.
  if (!Array.isArray(parsed) || parsed.length > MAX_CALENDARS || !parsed.every(isImportedCalendar)) throw hostError('INVALID_CALENDAR_STORE');
  return parsed;
}

export function deviceCalendar(entry: ImportedCalendar): DeviceCalendar {
  return { id: entry.id, title: entry.title, writable: false, source: `ICS · ${entry.importedAt.slice(0, 10)}` };
}

export interface WorkerSettings {
  readonly timeoutMs?: number;
  /** False: only whether the text parses matters, and no rows cross back. */
  readonly keepRows?: boolean;
  /** The worker's script; the calendar worker beside this module unless a test replaces it. */
  readonly workerFile?: string | URL;
}

// The worker runs the same kind of file as this module: .js in the built host, .ts under
// the test runner.
const CALENDAR_WORKER_FILE = join(__dirname, `calendar-worker${extname(__filename)}`);

/**
 * A worker's entry. Node 20 loads a worker's .ts file before the inherited `--import tsx`
 * hooks are in place (ERR_UNKNOWN_FILE_EXTENSION), so such a file is started through a
 * small script that registers the TypeScript loader first.
 */
function workerEntry(file: string | URL): { entry: string | URL; eval: boolean } {
  if (typeof file !== 'string' || !file.endsWith('.ts')) return { entry: file, eval: false };
  const loader = require.resolve('tsx/cjs');
  return { entry: `require(${JSON.stringify(loader)}); require(${JSON.stringify(file)});`, eval: true };
}

/**
 * Parses in a fresh worker: the first of its message, its crash or non-zero exit, or the
 * time limit settles the call, and the worker is ended in every case.
 */
export function parseInWorker(text: string, options: ParseOptions, settings: WorkerSettings = {}): Promise<CalendarEvent[]> {
  return new Promise((resolve, reject) => {
    const data: CalendarWorkerData = { text, options, keepRows: settings.keepRows };
    const { entry, eval: isScript } = workerEntry(settings.workerFile ?? CALENDAR_WORKER_FILE);
    const worker = new Worker(entry, {
      eval: isScript,
      workerData: data,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().catch(() => undefined);
      outcome();
    };
    const timer = setTimeout(() => settle(() => reject(hostError('CALENDAR_TOO_LARGE'))), settings.timeoutMs ?? WORKER_TIMEOUT_MS);
    worker.once('message', (message: unknown) =>
      settle(() => {
        const reply = message !== null && typeof message === 'object' ? (message as Record<string, unknown>) : {};
        if (Array.isArray(reply.events)) resolve(reply.events as CalendarEvent[]);
        else if (typeof reply.error === 'string') reject(hostError(reply.error));
        else reject(hostError('INVALID_ICS_CALENDAR'));
      }),
    );
    worker.once('error', () => settle(() => reject(hostError('INVALID_ICS_CALENDAR'))));
    // An exit before any message is a failure whatever its code: no answer is no calendar.
    worker.once('exit', () => settle(() => reject(hostError('INVALID_ICS_CALENDAR'))));
  });
}

/** Characters of the rows' JSON, as the parser counts them against its budget. */
export function answerChars(rows: readonly CalendarEvent[]): number {
  let chars = 0;
  for (const row of rows) chars += JSON.stringify(row).length + 1;
  return chars;
}

export interface LocalCalendarsOptions {
  readonly store: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  };
  readonly dialogs: Pick<Dialogs, 'showOpenDialog'>;
  /** True while the host's privacy lock is off. */
  privateVisible(): boolean;
  /** Current time in ms. */
  readonly now?: () => number;
  /** Replaces the worker run (tests of the service's own steps); `keepRows` false when only success matters. */
  readonly parse?: (text: string, options: ParseOptions, keepRows: boolean) => Promise<CalendarEvent[]>;
}

/** Runs tasks one at a time in order of arrival, and refuses a task when too many wait. */
export class ParseQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly maxWaiting: number = MAX_WAITING_PARSES) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.waiting >= this.maxWaiting) return Promise.reject(hostError('CALENDAR_TOO_LARGE'));
    this.waiting++;
    const result = this.tail.then(() => {
      this.waiting--;
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class LocalCalendars {
  private readonly now: () => number;
  private readonly parseText: (text: string, options: ParseOptions, keepRows: boolean) => Promise<CalendarEvent[]>;
  private readonly queue = new ParseQueue();
  /** Per store key, the tail of its read-modify-write chain. */
  private readonly writes = new Map<string, Promise<unknown>>();

  constructor(private readonly options: LocalCalendarsOptions) {
    this.now = options.now ?? Date.now;
    this.parseText = options.parse ?? ((text, parseOptions, keepRows) => parseInWorker(text, parseOptions, { keepRows }));
  }

  private assertVisible(): void {
    if (!this.options.privateVisible()) throw hostError('APP_LOCKED');
  }

  /** The owner's stored list. */
  async read(owner: unknown): Promise<ImportedCalendar[]> {
    this.assertVisible();
    const key = calendarKey(owner);
    return storedCalendars(await this.options.store.get(key));
  }

  /**
   * Runs one change of an owner's list after every earlier change of that list: the secure
   * store orders single reads and writes only, and two imports (or an import and a remove)
   * that overlapped would each write back a list without the other's change.
   */
  private change(owner: unknown, edit: (list: ImportedCalendar[]) => ImportedCalendar[]): Promise<void> {
    const key = calendarKey(owner);
    const run = (this.writes.get(key) ?? Promise.resolve()).then(async () => {
      const next = edit(await this.read(owner));
      const value = JSON.stringify(next);
      // JSON escaping can make the stored text longer than the calendars themselves.
      if (Buffer.byteLength(value, 'utf8') > MAX_STORAGE_VALUE_BYTES) throw hostError('CALENDAR_TOO_LARGE');
      await this.options.store.set(key, value);
    });
    const tail = run.catch(() => undefined);
    this.writes.set(key, tail);
    void tail.then(() => {
      if (this.writes.get(key) === tail) this.writes.delete(key);
    });
    return run;
  }

  /** The owner's calendars; with `add` true, first a file the user chooses is imported. */
  async list(owner: unknown, add: boolean): Promise<DeviceCalendar[]> {
    const listed = await this.read(owner);
    if (add !== true) return listed.map(deviceCalendar);
    const { canceled, filePaths } = await this.options.dialogs.showOpenDialog({ title: PRODUCT_NAME, multiple: false, filters: [CALENDAR_FILTER] });
    const path = filePaths[0];
    if (canceled || path === undefined) return listed.map(deviceCalendar);
    const bytes = await readRegularFile(path, MAX_CALENDAR_BYTES, 'CALENDAR_TOO_LARGE');
    let ics = bytes.toString('utf8');
    if (ics.startsWith('\uFEFF')) ics = ics.slice(1);
    // Only whether the whole file parses matters here; the rows stay in the worker.
    await this.queue.run(() => this.parseText(ics, {}, false));
    this.assertVisible();
    const title = basename(path).slice(0, MAX_CALENDAR_TITLE);
    const id = calendarId(title);
    await this.change(owner, (list) => {
      const next = list.filter((entry) => entry.id !== id);
      if (next.length >= MAX_CALENDARS) throw hostError('TOO_MANY_CALENDARS');
      next.push({ id, title, ics, importedAt: new Date(this.now()).toISOString() });
      const total = next.reduce((sum, entry) => sum + Buffer.byteLength(entry.ics, 'utf8'), 0);
      if (total > MAX_OWNER_CALENDAR_BYTES) throw hostError('CALENDAR_TOO_LARGE');
      return next;
    });
    return (await this.read(owner)).map(deviceCalendar);
  }

  /**
   * Rows of the selected calendars for the window, calendar by calendar. The whole answer
   * shares one budget of JSON characters: each calendar may use what the earlier ones left.
   * The operation waits its turn before it reads the store, so a waiting one holds no texts.
   */
  async events(owner: unknown, ids: unknown, from: unknown, to: unknown): Promise<CalendarEvent[]> {
    if (!Array.isArray(ids) || ids.length > MAX_CALENDARS || !ids.every((id) => typeof id === 'string')) throw hostError('INVALID_CALENDAR_SELECTION');
    this.assertVisible();
    calendarKey(owner);
    return this.queue.run(async () => {
      const list = await this.read(owner);
      const rows: CalendarEvent[] = [];
      let left = MAX_ANSWER_CHARS;
      for (const id of new Set(ids as string[])) {
        const entry = list.find((candidate) => candidate.id === id);
        if (entry === undefined) throw hostError('CALENDAR_UNAVAILABLE');
        const parsed = await this.parseText(entry.ics, { id, from, to, maxChars: left }, true);
        this.assertVisible();
        left -= answerChars(parsed);
        if (left < 0) throw hostError('CALENDAR_TOO_LARGE');
        rows.push(...parsed);
      }
      return rows;
    });
  }

  /** Removes the calendar; the list is written even when nothing matched. */
  async remove(owner: unknown, id: unknown): Promise<true> {
    await this.read(owner);
    await this.change(owner, (list) => list.filter((entry) => entry.id !== id));
    return true;
  }
}
