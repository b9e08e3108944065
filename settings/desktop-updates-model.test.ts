/*
 * Tests the rules of the updates screen and the observer without a window or a host. The rule
 * functions get handmade snapshots and are compared by their results. The observer runs against a
 * harness that stands in for bridge, page and timer and logs what the observer does; a test fires
 * events and ticks by hand, calls `settle` where promise handlers must run first, and compares the
 * logs. Stopping the observer at the end of a test is part of the contract, as it releases
 * listeners and timer.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { UpdateSnapshot } from '../protocol/bridge';
import {
  checkDisabled,
  installDisabled,
  installedVersion,
  pageReadyForInstall,
  startUpdateObserver,
  updateStatusLine,
  WORK_REPORT_INTERVAL_MS,
  type PageReadiness,
} from './desktop-updates-model';

/**
 * An idle, unblocked baseline; the overrides are spread last and win. Its version differs from the
 * fallback 1.5.1, so the two cannot be mistaken for each other.
 */
function snapshot(change: Partial<UpdateSnapshot>): UpdateSnapshot {
  return { status: 'idle', currentVersion: '2.0.0', availableVersion: null, progress: 0, lastChecked: null, error: null, workBlocked: false, ...change };
}

describe('updates screen rules', () => {
  it('words every status, with an unknown error read as an unreachable server', () => {
    // Each row holds a snapshot, the expected text key and its arguments. Progress 41.6 is rounded
    // to 42, and NaN fails the finite check and becomes 0. A null snapshot shares the text of the
    // idle status.
    const cases: [UpdateSnapshot | null, string, (string | number)[]][] = [
      [null, 'Updates worden bij starten en elke vier uur gecontroleerd.', []],
      [snapshot({ status: 'checking' }), 'Zoeken naar updates…', []],
      [snapshot({ status: 'downloading', progress: 41.6 }), 'Update downloaden: {0}%', [42]],
      [snapshot({ status: 'downloading', progress: Number.NaN }), 'Update downloaden: {0}%', [0]],
      [snapshot({ status: 'ready', availableVersion: '2.1.0' }), 'Versie {0} is gecontroleerd en klaar voor installatie.', ['2.1.0']],
      [snapshot({ status: 'unsupported' }), 'Automatische installatie is beschikbaar in de geïnstalleerde Windows-app.', []],
      [snapshot({ status: 'error', error: 'verification' }), 'De update kon niet veilig worden gecontroleerd en wordt niet geïnstalleerd.', []],
      [snapshot({ status: 'error', error: 'interrupted' }), 'De download is onderbroken. Je huidige versie blijft beschikbaar. Probeer opnieuw.', []],
      [snapshot({ status: 'error', error: null }), 'De updateserver is niet bereikbaar. Je huidige versie blijft beschikbaar.', []],
    ];
    for (const [shown, key, args] of cases) assert.deepEqual(updateStatusLine(shown), { key, args }, key);
  });

  it('takes the version from the snapshot, then the bridge, then the fallback', () => {
    assert.equal(installedVersion(snapshot({ currentVersion: '3.0.0' }), '2.9.0'), '3.0.0');
    // An empty version counts as absent, so the bridge's value is next in line.
    assert.equal(installedVersion(snapshot({ currentVersion: '' }), '2.9.0'), '2.9.0');
    assert.equal(installedVersion(null, undefined), '1.5.1');
  });

  it('enables checking only before a snapshot and when idle, current or failed, and installing only when ready and unblocked', () => {
    const statuses = ['idle', 'checking', 'current', 'downloading', 'ready', 'installing', 'error', 'unsupported'] as const;
    // Filtering keeps the order of `statuses`, so the expected list has to follow it too.
    const checkable = statuses.filter((status) => !checkDisabled(snapshot({ status }), false));
    assert.deepEqual(checkable, ['idle', 'current', 'error']);
    // Without a snapshot the status is undefined, which is on the list of values that allow a
    // check; a running install overrules that.
    assert.equal(checkDisabled(null, false), false);
    assert.equal(checkDisabled(null, true), true);
    assert.equal(installDisabled(snapshot({ status: 'ready' }), false), false);
    assert.equal(installDisabled(snapshot({ status: 'ready', workBlocked: true }), false), true);
    assert.equal(installDisabled(snapshot({ status: 'ready' }), true), true);
    assert.equal(installDisabled(snapshot({ status: 'current' }), false), true);
  });

  it('is ready for an install only when signed in with nothing open, pending or asked', () => {
    const ready: PageReadiness = { phase: 'ready', openWork: false, pendingWrites: false, modalOpen: false };
    assert.equal(pageReadyForInstall(ready), true);
    // Breaks one condition at a time from a page that is ready, which shows that each alone is
    // enough to refuse.
    for (const change of [{ phase: 'locked' }, { openWork: true }, { pendingWrites: true }, { modalOpen: true }]) {
      assert.equal(pageReadyForInstall({ ...ready, ...change }), false, JSON.stringify(change));
    }
  });
});

interface HarnessOptions {
  /**
   * Makes `prepared` reject after the answer has been logged, as when the host is gone.
   */
  failPrepared?: boolean;
  /** What `status` answers: a snapshot status, or a failure. */
  status?: UpdateSnapshot['status'] | 'fails';
  /** Outcomes of the successive work reports; true when accepted (the default once these run out). */
  reports?: boolean[];
}

/**
 * Starts the observer before returning, so the status request is already under way and the event
 * listeners are registered, but no timer runs until that request has settled.
 */
function harness(options: HarnessOptions = {}) {
  // Holds the observer's live subscriptions; unsubscribing removes them, so empty lists after
  // `stop` prove that nothing was left behind.
  const listeners = { state: [] as ((s: UpdateSnapshot) => void)[], prepare: [] as ((id: string) => void)[], resume: [] as (() => void)[] };
  const log = { reports: [] as boolean[], answers: [] as [string, boolean][], inert: [] as boolean[], banner: [] as boolean[] };
  let page: PageReadiness = { phase: 'ready', openWork: false, pendingWrites: false, modalOpen: false };
  // Stays null until the observer starts its timer, which is how `ticking` can tell whether it
  // ever did.
  let tick: (() => void) | null = null;
  let workChanged: (() => void) | null = null;
  let cleared = false;
  // A copy, because `shift` below uses the outcomes up and the caller's array should stay intact.
  const outcomes = [...(options.reports ?? [])];
  // The index is looked up at removal time, since earlier removals may have moved the listener.
  const listen = <V>(list: ((value: V) => void)[]) => (listener: (value: V) => void) => {
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  };
  const stop = startUpdateObserver({
    bridge: {
      status: async () => {
        if (options.status === 'fails') throw new Error('DESKTOP_OPERATION_FAILED');
        return snapshot({ status: options.status ?? 'idle' });
      },
      setWorkBlocked: async (blocked) => {
        // Logged before the outcome is decided, so a lost report appears in the log as well.
        log.reports.push(blocked);
        // An exhausted list gives undefined, which is not false, so further reports are accepted.
        if (outcomes.shift() === false) throw new Error('lost');
      },
      prepared: (id, ready) => {
        // The page must already be inert when a "ready" answer leaves.
        if (ready) assert.equal(log.inert.at(-1), true);
        // Comes after the assertion on purpose: the observer catches a throw from here and treats
        // it as an answer that could not be delivered, so a wrong order shows up in the tests as a
        // missing entry.
        log.answers.push([id, ready]);
        return options.failPrepared ? Promise.reject(new Error('gone')) : Promise.resolve();
      },
      onState: listen(listeners.state),
      onPrepare: listen(listeners.prepare),
      onResume: listen<undefined>(listeners.resume as ((value: undefined) => void)[]),
    },
    page: () => page,
    onWorkChange: (listener) => {
      workChanged = listener;
      return () => {
        workChanged = null;
      };
    },
    setInert: (inert) => {
      log.inert.push(inert);
    },
    onBanner: (ready) => log.banner.push(ready),
    timers: {
      setInterval: (callback, ms) => {
        assert.equal(ms, WORK_REPORT_INTERVAL_MS);
        tick = callback;
        return 7;
      },
      clearInterval: (handle) => {
        assert.equal(handle, 7);
        // `tick` is kept, so a test can still fire a late tick after `stop` and reach the
        // observer's own guard.
        cleared = true;
      },
    },
  });
  return {
    log,
    listeners,
    // Replaces the object instead of changing it; the observer sees the new state because it calls
    // `page()` again for every decision.
    setPage: (change: Partial<PageReadiness>) => {
      page = { ...page, ...change };
    },
    tick: () => tick?.(),
    ticking: () => tick !== null,
    workChanged: () => workChanged?.(),
    stop,
    cleared: () => cleared,
  };
}

/**
 * An immediate runs after the queued promise handlers, including those they queue in turn, so one
 * call carries a harness from the status answer through the first report and its outcome.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('update observer', () => {
  it('sends the work state once, then only its changes, pending writes and open work alike', async () => {
    const h = harness();
    await settle();
    // The first report has been accepted as false, and five ticks with the same state add nothing.
    for (let i = 0; i < 5; i++) h.tick();
    await settle();
    assert.deepEqual(h.log.reports, [false], 'an unchanged state is not sent again');
    h.setPage({ pendingWrites: true });
    h.tick();
    // Arrives while the report of the first tick is still under way, and is held back because the
    // same value is being sent.
    h.tick();
    await settle();
    // One reason for blocking replaces the other, so the combined state stays true and no report
    // is due.
    h.setPage({ pendingWrites: false, openWork: true });
    h.tick();
    await settle();
    h.setPage({ openWork: false });
    // A draft closing is sent at once, not at the next check.
    h.workChanged();
    await settle();
    assert.deepEqual(h.log.reports, [false, true, false]);
    h.stop();
    assert.equal(h.cleared(), true);
    assert.equal(h.listeners.prepare.length + h.listeners.state.length + h.listeners.resume.length, 0);
    h.workChanged();
    // Unlike `workChanged`, which the unsubscribe has emptied, this still calls into the observer,
    // which must ignore it once stopped.
    h.tick();
    assert.deepEqual(h.log.reports, [false, true, false], 'nothing after the end');
  });

  it('sends a lost report again at the next check, and while one is under way sends no copy', async () => {
    const h = harness({ reports: [false, true] });
    // The status answer is still pending and no timer exists, so this tick does nothing; the first
    // report leaves during `settle` and is lost.
    h.tick();
    await settle();
    h.tick();
    // The repeated report is on its way from the tick before, so this one sends no copy.
    h.tick();
    await settle();
    h.tick();
    await settle();
    // Both entries are the work state false, sent twice: the first was lost and the second
    // accepted, after which the last tick had nothing to send.
    assert.deepEqual(h.log.reports, [false, false]);
    h.stop();
  });

  it('never reports where the host has no updater, and reports when the status cannot be read', async () => {
    // A failed status request starts the reports just as a supported status does; "unsupported"
    // starts neither reports nor timer, so even the work change below stays unsent.
    const cases = [
      { status: 'unsupported', reports: [] },
      { status: 'fails', reports: [false, true] },
      { status: 'ready', reports: [false, true] },
    ] as const;
    for (const { status, reports } of cases) {
      const h = harness({ status });
      await settle();
      h.setPage({ openWork: true });
      h.workChanged();
      h.tick();
      await settle();
      assert.deepEqual(h.log.reports, reports, status);
      assert.equal(h.ticking(), reports.length > 0, `${status}: the check timer`);
      h.stop();
    }
  });

  it('goes inert before answering ready, and wakes on resume, an error snapshot or unmount', async () => {
    const h = harness();
    // No `settle` is needed: the handler makes the page inert and sends its answer within this one
    // call, without waiting for the status request.
    h.listeners.prepare[0]('a');
    assert.deepEqual([h.log.inert, h.log.answers], [[true], [['a', true]]]);
    h.listeners.resume[0]();
    assert.deepEqual(h.log.inert, [true, false]);
    h.listeners.prepare[0]('b');
    h.listeners.state[0](snapshot({ status: 'error', error: 'network' }));
    assert.deepEqual(h.log.inert, [true, false, true, false]);
    h.listeners.prepare[0]('c');
    // Stopping while inert must give the page its input back, or it would stay unusable with
    // nobody left to wake it.
    h.stop();
    assert.deepEqual(h.log.inert, [true, false, true, false, true, false]);
  });

  it('answers not ready and stays interactive while anything holds the page', () => {
    for (const change of [{ modalOpen: true }, { phase: 'locked' }, { pendingWrites: true }, { openWork: true }]) {
      const h = harness();
      h.setPage(change);
      h.listeners.prepare[0]('x');
      // The inert log is empty, not `[false]`: a refusal never touches the page.
      assert.deepEqual([h.log.inert, h.log.answers], [[], [['x', false]]], JSON.stringify(change));
      h.stop();
    }
  });

  it('leaves the inert state when the ready answer cannot be delivered', async () => {
    const h = harness({ failPrepared: true });
    h.listeners.prepare[0]('a');
    // The rejection is handled in a later promise step, so the page is still inert until this has
    // run.
    await settle();
    assert.deepEqual(h.log.inert, [true, false]);
    h.stop();
  });

  it('follows each pushed snapshot with the banner flag', () => {
    const h = harness();
    h.listeners.state[0](snapshot({ status: 'ready', availableVersion: '2.1.0' }));
    // Any status other than "ready" takes the banner away again, including the start of the
    // install itself.
    h.listeners.state[0](snapshot({ status: 'installing' }));
    assert.deepEqual(h.log.banner, [true, false]);
    h.stop();
  });
});
