// The two steps the workspace sections share: the write step every section change goes through,
// and opening a virtual folder (a smart category, saved view or team queue) in the mail tab.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ApiParams, MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import type { MailIdentity } from '../mail/mail-model';
import { failure } from './workspace-kit-model';
import { safeViewFolder } from './workspace-values';
import type { MailAccount } from '../core/session-provider';

export interface WorkspaceSectionProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
}

export interface MessageOrganiserProps extends WorkspaceSectionProps {
  readonly reference: MailIdentity;
}

export const SECTION_WAIT_TEXT = textKey('Wacht tot de huidige wijziging klaar is.');
export const TEAM_WAIT_TEXT = textKey('Wacht tot de huidige teamwijziging klaar is.');

export interface FolderRouter {
  push(target: { pathname: string; params: Record<string, string> }): void;
}

/**
 * Opens a virtual folder in the mail tab of the session's first mailbox. A fresh `open` value
 * makes the tab apply it again even when it shows that folder already.
 */
export function openVirtualFolder(
  router: FolderRouter,
  accounts: ReadonlyArray<{ readonly username: string }>,
  folder: string,
  title: string,
  now: () => number = Date.now,
): boolean {
  const key = safeViewFolder(folder);
  if (key === null || accounts.length === 0) return false;
  router.push({ pathname: '/(tabs)/mail', params: { folder: key, acct: accounts[0].username, title, open: String(now()) } });
  return true;
}

export type SectionFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface SectionWriteOptions {
  readonly api: Pick<MobileApi, 'post'>;
  /** Guarded sections allow one write at a time and refuse a second with this text. */
  readonly waitText?: string;
  /** Another reason to refuse a guarded write (the team notifications card's own write). */
  readonly alsoBusy?: () => boolean;
  /** Added after the fields, overriding fields of the same name. */
  readonly reference?: MailIdentity | null;
  /** The overviews to reload after a write, with the after-write flag; all at once. */
  readonly reloads: ReadonlyArray<(afterWrite: boolean) => Promise<void>>;
  /** Guarded form only: the section's busy mark and write error. */
  readonly onBusy?: (busy: boolean) => void;
  readonly onError?: (text: string) => void;
}

/**
 * The write step. Guarded (with `waitText`): one write at a time, busy mark and write error kept
 * by the section. A reload that fails after a confirmed write does not fail the write: the
 * overview shows that on its own.
 */
export class SectionWriter {
  private running = false;

  constructor(private readonly options: SectionWriteOptions) {}

  get busy(): boolean {
    return this.running;
  }

  async write(action: string, fields: SectionFields): Promise<void> {
    const { waitText, reference } = this.options;
    const guarded = waitText !== undefined;
    if (guarded) {
      if (this.running || this.options.alsoBusy?.() === true) throw new Error(t(waitText));
      this.running = true;
      this.options.onBusy?.(true);
      this.options.onError?.('');
    }
    try {
      const body: Record<string, string | number | boolean | null | undefined> = { ...fields };
      if (reference) {
        body.acct = reference.acct;
        body.folder = reference.folder;
        body.uid = reference.uid;
      }
      try {
        await this.options.api.post(action, body as ApiParams);
      } catch (error) {
        if (guarded) this.options.onError?.(failure(error));
        throw error;
      }
      await Promise.all(this.options.reloads.map((reload) => reload(true)));
    } finally {
      if (guarded) {
        this.running = false;
        this.options.onBusy?.(false);
      }
    }
  }
}

/**
 * A direct control's write (a switch, a small action, a confirmed delete); its failure is not
 * thrown on. A guarded writer keeps its own write error, and a refused second write shows
 * nothing. An unguarded section shows the failure of its latest direct write, so a retry that
 * goes through takes an earlier failure off the screen.
 */
export function directWrite(writer: Pick<SectionWriter, 'write'>, action: string, fields: SectionFields, unguarded: boolean, setError: (text: string) => void): Promise<void> {
  if (unguarded) setError('');
  return writer.write(action, fields).catch((caught: unknown) => {
    if (unguarded) setError(failure(caught));
  });
}

export interface SectionWriteState {
  /** The write step; direct controls ignore its failure, editors show it. */
  readonly write: (action: string, fields: SectionFields) => Promise<void>;
  /** Like `write` for a direct control: the failure shows through the section's error. */
  readonly act: (action: string, fields: SectionFields) => void;
  readonly busy: boolean;
  readonly error: string;
  readonly setError: (text: string) => void;
}

/** The write step as a section holds it, with its busy mark and write error. */
export function useSectionWrite(options: Omit<SectionWriteOptions, 'onBusy' | 'onError'>): SectionWriteState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const latest = useRef(options);
  latest.current = options;
  const writer = useMemo(
    () =>
      new SectionWriter({
        get api() {
          return latest.current.api;
        },
        get waitText() {
          return latest.current.waitText;
        },
        alsoBusy: () => latest.current.alsoBusy?.() === true,
        get reference() {
          return latest.current.reference;
        },
        get reloads() {
          return latest.current.reloads;
        },
        onBusy: setBusy,
        onError: setError,
      }),
    [],
  );
  const write = useCallback((action: string, fields: SectionFields) => writer.write(action, fields), [writer]);
  const act = useCallback(
    (action: string, fields: SectionFields) => {
      void directWrite(writer, action, fields, latest.current.waitText === undefined, setError);
    },
    [writer],
  );
  return { write, act, busy, error, setError };
}
