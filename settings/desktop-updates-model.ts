/**
 * The page's half of the host's update work, outside React: the texts and switches of the
 * updates screen, and the observer that tells the host whether installing now would lose work
 * and answers its install handshake. Every dependency comes in through `UpdateObserverDeps`,
 * so the observer runs under fake timers in the tests.
 */
import type { ZentaloDesktop } from '../core/desktop-bridge';
import type { UpdateSnapshot } from '../protocol/bridge';
import { textKey } from '../core/i18n';

/** Shown when neither the host's snapshot nor the bridge names the installed version. */
export const FALLBACK_VERSION = '1.5.1';
export const WORK_REPORT_INTERVAL_MS = 500;

export const UPDATE_TEXTS = Object.freeze({
  title: textKey('Windows-updates'),
  installed: textKey('Geïnstalleerde versie: {0}'),
  note: textKey(
    'Updates worden automatisch gedownload van de eigen updatesite van Zentalo. Alleen een installatie waarvan gecontroleerd is dat ze van Zentalo komt, wordt aangeboden. Jij kiest wanneer Zentalo sluit en opnieuw start. Bewaar eerst je concepten; je accounts en instellingen blijven behouden.',
  ),
  check: textKey('Nu controleren'),
  checkFailed: textKey('Controleren is niet gelukt. Probeer later opnieuw.'),
  install: textKey('Installeren en opnieuw starten'),
  installFailed: textKey('Installeren is niet gestart. Bewaar je werk en probeer opnieuw.'),
  blockedHint: textKey('Bewaar of sluit je open concept en wacht tot lopende wijzigingen klaar zijn.'),
  readyHint: textKey('Je kunt de update nu installeren of later terugkomen.'),
  banner: textKey('Een Windows-update staat klaar.'),
  bannerButton: textKey('Update bekijken'),
});

const STATUS_TEXTS = Object.freeze({
  idle: textKey('Updates worden bij starten en elke vier uur gecontroleerd.'),
  checking: textKey('Zoeken naar updates…'),
  downloading: textKey('Update downloaden: {0}%'),
  current: textKey('Je gebruikt de nieuwste aangeboden versie.'),
  ready: textKey('Versie {0} is gecontroleerd en klaar voor installatie.'),
  installing: textKey('De update wordt geïnstalleerd…'),
  unsupported: textKey('Automatische installatie is beschikbaar in de geïnstalleerde Windows-app.'),
  verification: textKey('De update kon niet veilig worden gecontroleerd en wordt niet geïnstalleerd.'),
  feed: textKey('De updatefeed is nog niet beschikbaar of bevat ongeldige gegevens.'),
  interrupted: textKey('De download is onderbroken. Je huidige versie blijft beschikbaar. Probeer opnieuw.'),
  network: textKey('De updateserver is niet bereikbaar. Je huidige versie blijft beschikbaar.'),
});

/** A Dutch key and its arguments, for `t`. */
export interface UpdateLine {
  readonly key: string;
  readonly args: readonly (string | number)[];
}

function line(key: string, ...args: (string | number)[]): UpdateLine {
  return { key, args };
}

/** The status line of the screen; an unknown status from a newer host reads as idle. */
export function updateStatusLine(snapshot: UpdateSnapshot | null): UpdateLine {
  switch (snapshot?.status) {
    case 'checking':
      return line(STATUS_TEXTS.checking);
    case 'downloading': {
      const progress = Number.isFinite(snapshot.progress) ? Math.round(Math.min(100, Math.max(0, snapshot.progress))) : 0;
      return line(STATUS_TEXTS.downloading, progress);
    }
    case 'current':
      return line(STATUS_TEXTS.current);
    case 'ready':
      return line(STATUS_TEXTS.ready, snapshot.availableVersion ?? '');
    case 'installing':
      return line(STATUS_TEXTS.installing);
    case 'unsupported':
      return line(STATUS_TEXTS.unsupported);
    case 'error':
      switch (snapshot.error) {
        case 'verification':
        case 'feed':
        case 'interrupted':
          return line(STATUS_TEXTS[snapshot.error]);
        default:
          return line(STATUS_TEXTS.network);
      }
    default:
      return line(STATUS_TEXTS.idle);
  }
}

export function installedVersion(snapshot: UpdateSnapshot | null, bridgeVersion: unknown): string {
  if (snapshot && typeof snapshot.currentVersion === 'string' && snapshot.currentVersion !== '') return snapshot.currentVersion;
  if (typeof bridgeVersion === 'string' && bridgeVersion !== '') return bridgeVersion;
  return FALLBACK_VERSION;
}

const CHECK_ALLOWED: readonly (string | undefined)[] = [undefined, 'idle', 'current', 'error'];

export function checkDisabled(snapshot: UpdateSnapshot | null, installRunning: boolean): boolean {
  return installRunning || !CHECK_ALLOWED.includes(snapshot?.status);
}

/** Only while ready; a missing flag counts as blocked, as the host treats an unknown state. */
export function installDisabled(snapshot: UpdateSnapshot | null, installRunning: boolean): boolean {
  return installRunning || snapshot?.status !== 'ready' || snapshot.workBlocked !== false;
}

export interface PageReadiness {
  readonly phase: string;
  readonly openWork: boolean;
  readonly pendingWrites: boolean;
  readonly modalOpen: boolean;
}

export function pageReadyForInstall(page: PageReadiness): boolean {
  return page.phase === 'ready' && !page.openWork && !page.pendingWrites && !page.modalOpen;
}

export interface UpdateObserverDeps {
  readonly bridge: Pick<ZentaloDesktop['updates'], 'status' | 'setWorkBlocked' | 'prepared' | 'onState' | 'onPrepare' | 'onResume'>;
  /** Read afresh at every check and handshake, so a new session counts at once. */
  readonly page: () => PageReadiness;
  /** Calls the listener whenever the page's open work changes; answers the unsubscribe. */
  readonly onWorkChange: (listener: () => void) => () => void;
  readonly setInert: (inert: boolean) => void;
  readonly onBanner: (ready: boolean) => void;
  readonly timers: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

/**
 * Starts the reports and the handshake answers; the returned function ends them and gives the
 * page its input back. The decision and the inert state are taken in one step before the answer
 * leaves, so no input can slip in between a "ready" answer and the installer.
 *
 * The work state is checked every 500 ms (pending writes have no event of their own) but sent
 * only when it differs from what the host last accepted: a report per tick woke host and
 * browser twice a second for nothing. Where the host has no updater it is never sent at all.
 */
export function startUpdateObserver(deps: UpdateObserverDeps): () => void {
  const { bridge } = deps;
  let inert = false;
  let stopped = false;
  let reporting = false;
  let timer: unknown = null;
  // What the host holds; null until a report was accepted (the host starts blocked).
  let accepted: boolean | null = null;
  let sending: boolean | null = null;
  const setInert = (value: boolean) => {
    if (inert === value) return;
    inert = value;
    deps.setInert(value);
  };
  const report = () => {
    if (stopped || !reporting) return;
    const page = deps.page();
    const blocked = page.openWork || page.pendingWrites;
    if (blocked === accepted || blocked === sending) return;
    sending = blocked;
    const settled = (ok: boolean) => {
      if (sending !== blocked) return;
      sending = null;
      // A lost report is sent again by the next check.
      accepted = ok ? blocked : null;
    };
    try {
      bridge.setWorkBlocked(blocked).then(() => settled(true), () => settled(false));
    } catch {
      settled(false);
    }
  };
  const begin = () => {
    if (stopped || reporting) return;
    reporting = true;
    report();
    timer = deps.timers.setInterval(report, WORK_REPORT_INTERVAL_MS);
  };
  let asked: Promise<UpdateSnapshot>;
  try {
    asked = bridge.status();
  } catch (error) {
    asked = Promise.reject(error);
  }
  // Without an updater nobody listens; an unreadable status reports as before.
  asked.then((snapshot) => {
    if (snapshot?.status !== 'unsupported') begin();
  }, begin);
  const unsubscribe = [
    deps.onWorkChange(report),
    bridge.onState((snapshot) => {
      if (stopped) return;
      deps.onBanner(snapshot?.status === 'ready');
      if (snapshot?.status === 'error') setInert(false);
    }),
    bridge.onResume(() => {
      if (!stopped) setInert(false);
    }),
    bridge.onPrepare((id) => {
      if (stopped) return;
      const ready = pageReadyForInstall(deps.page());
      if (ready) setInert(true);
      let answer: Promise<void>;
      try {
        answer = bridge.prepared(id, ready);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.catch(() => {
        if (ready && !stopped) setInert(false);
      });
    }),
  ];
  return () => {
    stopped = true;
    if (timer !== null) deps.timers.clearInterval(timer);
    for (const off of unsubscribe) off();
    setInert(false);
  };
}
