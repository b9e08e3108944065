/*
 * Drives a `SessionController` through restore, lock, sign-in, sign-out and refresh without a real
 * host or network. `setup` builds it over a scripted fetch, a Map as store and hand-fired host
 * signals; server calls, store writes, prompts and clean-up steps share one `events` list, so
 * their order can be compared. A case scripts answers or failures, acts through the functions of
 * the snapshot, lets pending work run with `settle`, and then reads the snapshot, store, requests
 * or events. What the restore at start must meet has to be scripted right after `setup`, before
 * the first await; `started` has already waited for it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, MobileApi, type FetchLike } from './api/mobile-api';
import { fakeTimers } from './api/test-support/api-harness';
import type { DesktopCommand } from '../protocol/bridge';
import type { AppStateSource } from './foreground-auth';
import type { LockMethod, UnlockResult } from './lock-prompts';
import type { RevocationClient } from './revocation-queue';
import { LOCK_KEY, LOCK_METHOD_KEY, SESSION_KEY, SessionController, type SessionBridge, type SessionServices } from './session-controller';

const SERVER = 'https://mail.example.test';
const USER = { id: 7, email: 'ann@example.test', name: 'Ann' };
const ACCOUNTS = [{ username: 'ann@example.test', active: true }];
const OFFLINE_TEXT = 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.';

type Answer = (body: string) => Response | Promise<Response>;
/**
 * An answer is a function so that each request gets a `Response` of its own: a body can be read
 * once, and the defaults serve several requests in one case.
 */
const reply = (value: unknown, status = 200): Answer => () => new Response(JSON.stringify(value), { status });
/**
 * Rejects as `fetch` does when no response arrives at all, unlike a reply with an error status.
 */
const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Holds an answer back until `open` is called, so a case can act while the request is under way.
 * The promise's executor runs at once, which is why `open` is set by the time it is returned. A
 * gate that was opened stays open.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, wait: (answer: Answer): Answer => async (body) => (await opened, answer(body)) };
}

function emitter<V>() {
  const listeners = new Set<(value: V) => void>();
  return {
    listen: (listener: (value: V) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Walks a copy, so a listener that unsubscribes or adds another during the call does not
    // change this round.
    emit: (value: V) => [...listeners].forEach((l) => l(value)),
  };
}

interface Options {
  stored?: Record<string, string>;
  appState?: string;
  withBridge?: boolean;
}

/** A started controller over a scripted server, an in-memory store and a scripted host. */
function setup(options: Options = {}) {
  const events: string[] = [];
  const store = new Map(Object.entries(options.stored ?? {}));
  // Read at the moment of each storage call, so a case can break the store after start and mend it
  // later. Removals fail together with writes.
  const broken = { read: false, write: false };
  // Answers per action, used in order; then the defaults below.
  const script: Record<string, Answer[]> = {};
  // The two csrf values differ so that the client's value tells which reply set it: 'C-boot' after
  // a restore, 'C-new' after a sign-in.
  const defaults: Record<string, Answer> = {
    bootstrap: reply({ ok: true, user: USER, accounts: ACCOUNTS, csrf: 'C-boot' }),
    login: reply({ ok: true, token: 'T-new', csrf: 'C-new', user: USER, accounts: ACCOUNTS }),
    logout: reply({ ok: true }),
  };
  const requests: { action: string; token: string; body: string }[] = [];
  const fetch: FetchLike = async (input, init = {}) => {
    const action = new URL(String(input)).searchParams.get('action') ?? '';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? init.body : '';
    // Recorded before the answer is made, so failed and held requests count too. A request without
    // an Authorization header has an empty token, which is why a sign-in shows up as `login:`.
    requests.push({ action, token: (headers.Authorization ?? '').replace('Bearer ', ''), body });
    events.push(`server:${action}`);
    // A scripted answer is used up by one request. One `offline` for bootstrap therefore fails a
    // single attempt, and the next one gets the default again.
    const answer = script[action]?.shift() ?? defaults[action] ?? reply({ ok: true });
    return answer(body);
  };
  const timers = fakeTimers().timers;
  const api = new MobileApi(SERVER, fetch, { timers });

  let state = options.appState ?? 'active';
  const stateListeners = new Set<(s: string) => void>();
  const appState: AppStateSource = {
    current: () => state,
    subscribe: (listener) => {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
  };
  const changeAppState = (next: string) => {
    // Set before the listeners run, so one that asks `current()` during the call gets the new
    // state.
    state = next;
    [...stateListeners].forEach((l) => l(next));
  };

  const lockPush = emitter<undefined>();
  const commandPush = emitter<DesktopCommand>();
  const activePush = emitter<boolean>();
  // The reports to the host in order; the last one is what the host currently believes.
  const privacy: boolean[] = [];
  const failNotifications = { clear: false };
  const bridge: SessionBridge = {
    lifecycle: {
      setPrivate: async (locked) => void privacy.push(locked),
      holdUnload: async () => undefined,
      onLock: lockPush.listen,
      onCommand: commandPush.listen,
      onActive: activePush.listen,
      onNotification: emitter<string>().listen,
      onAuthCallback: emitter<string>().listen,
    },
    notifications: {
      show: async () => true,
      clear: async () => {
        // Logged before the failure is thrown, so a failed attempt still counts as one.
        events.push('notifications:clear');
        if (failNotifications.clear) throw new Error('DESKTOP_OPERATION_FAILED');
      },
    },
  };

  // Results for coming prompts, in order; once the list is empty a prompt succeeds. A function
  // runs while the prompt is open, which lets a case change the app state or reject in the middle
  // of it.
  const prompts: (UnlockResult | (() => Promise<UnlockResult>))[] = [];
  const configured: (LockMethod | undefined)[] = [];
  const failing = new Set<string>();
  // Makes a clean-up step that logs its name and then fails if that name is in `failing` at that
  // moment. Attempts are thus counted whether or not they succeed, and clearing the set mends the
  // step for a retry.
  const service = (name: string) => async () => {
    events.push(name);
    if (failing.has(name)) throw new Error(`${name} weigert`);
  };
  const services: SessionServices = {
    restoreMailPreview: service('restoreMailPreview'),
    clearMailPreview: service('clearMailPreview'),
    clearMailboxSelection: async (server, userId) => {
      events.push(`clearMailboxSelection:${server}:${userId}`);
      if (failing.has('clearMailboxSelection')) throw new Error('clearMailboxSelection weigert');
    },
    clearPendingProviderAuthForSession: async (server, token) => void events.push(`clearProvider:${server}:${token}`),
    loadCalendarReminders: async () => ({ clearCalendarReminders: service('clearCalendarReminders') }),
    loadNotificationCleanup: async () => ({
      // Goes through the scripted bridge instead of logging by itself, so `failNotifications`
      // reaches this path as well. When the condition no longer holds nothing is cleared.
      clearPresentedNotifications: async (condition = () => true) => {
        if (condition()) await bridge.notifications.clear();
      },
    }),
  };
  const revoked: string[] = [];
  const failRemember = { value: false };

  const controller = new SessionController({
    api,
    bridge: () => (options.withBridge === false ? null : bridge),
    storage: {
      getItem: async (key) => {
        if (broken.read) throw new Error('De beveiligde opslag kon niet worden geopend.');
        return store.get(key) ?? null;
      },
      setItem: async (key, value) => {
        if (broken.write) throw new Error('De beveiligde opslag kon niet worden geopend.');
        // Logged after the check, unlike the clean-up steps: a `set:` event means that the value
        // really is in the store.
        events.push(`set:${key}=${value}`);
        store.set(key, value);
      },
      deleteItem: async (key) => {
        if (broken.write) throw new Error('De beveiligde opslag kon niet worden geopend.');
        events.push(`delete:${key}`);
        store.delete(key);
      },
    },
    appState,
    lock: {
      authenticate: async (method) => {
        events.push(`prompt:${method}`);
        const next = prompts.shift() ?? { success: true };
        return typeof next === 'function' ? next() : next;
      },
      // With nothing queued this gives undefined, the same answer as a set-up the user cancelled,
      // so a case that switches the lock on must queue a method first.
      configure: async () => configured.shift(),
    },
    clearAttachmentHandoffs: service('clearAttachmentHandoffs'),
    revocations: {
      remember: async (session) => {
        // The attempt is logged even when recording fails; the order check of the sign-out relies
        // on this event.
        events.push(`remember:${session.token}`);
        if (failRemember.value) throw new Error('De beveiligde opslag kon niet worden geopend.');
        revoked.push(session.token);
      },
      // Logs and sends nothing. A `logout` in `requests` therefore did not come from the queue in
      // these cases.
      flush: async () => void events.push('flush'),
    },
    // Shares the scripted fetch with the main client, so a sign-out sent by a throw-away client
    // lands in the same `requests` list, under the token it was given.
    createClient: (server): RevocationClient => {
      const client = new MobileApi(server, fetch, { timers });
      return client;
    },
    services,
    // Moves the callback to a later turn of the event loop; the rounds of `settle` give it time to
    // run.
    schedule: (callback) => void setImmediate(callback),
    timers,
  });
  const stop = controller.start();
  const snapshot = () => controller.getSnapshot();
  return {
    controller, api, store, broken, script, requests, events, privacy, prompts, configured, failing, failRemember,
    failNotifications, changeAppState, lockPush, commandPush, activePush, stop, snapshot,
  };
}

/** Lets every pending step run. */
async function settle(): Promise<void> {
  // One round is not enough, because a step that runs in it may queue the next. Each round lets
  // the waiting promise callbacks finish before the following one starts.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * For cases that begin after the restore. Use `setup` directly when the restore itself has to meet
 * a failure or a scripted answer.
 */
async function started(options: Options = {}) {
  const s = setup(options);
  await settle();
  return s;
}

const signedIn = { [SESSION_KEY]: 'T-old' };
/**
 * The method is stored as well, so an unlock is expected to log `prompt:pin`.
 */
const locked = { [SESSION_KEY]: 'T-old', [LOCK_KEY]: '1', [LOCK_METHOD_KEY]: 'pin' };

describe('session: restore at start', () => {
  it('ends in the phase the stored keys and the server allow', async () => {
    // Columns: name, options, scripted answers, then the expected phase, error text and server
    // actions. With the lock on nothing is asked of the server before the unlock. An unreachable
    // server ends in `locked` even without a lock, whereas the server's 401 signs out.
    const cases: [string, Options, Record<string, Answer[]>, string, string, string[]][] = [
      ['no token', {}, {}, 'signedOut', '', []],
      ['token, lock on', { stored: locked }, {}, 'locked', '', []],
      ['token, lock off', { stored: signedIn }, {}, 'ready', '', ['bootstrap']],
      ['token, server unreachable', { stored: signedIn }, { bootstrap: [offline] }, 'locked', OFFLINE_TEXT, ['bootstrap']],
      ['token, expired', { stored: signedIn }, { bootstrap: [reply({ ok: false, code: 'SESSION_EXPIRED', error: 'x' }, 401)] }, 'signedOut', 'Je sessie is verlopen. Meld je opnieuw aan.', ['bootstrap']],
      ['lock switched off', { stored: { ...signedIn, [LOCK_KEY]: '0' } }, {}, 'ready', '', ['bootstrap']],
    ];
    for (const [name, options, script, phase, error, actions] of cases) {
      const s = setup(options);
      // Still in the same turn as `setup`, so the answers are in place before the first request
      // goes out.
      Object.assign(s.script, script);
      await settle();
      assert.deepEqual([s.snapshot().phase, s.snapshot().error], [phase, error], name);
      assert.deepEqual(s.requests.map((r) => r.action), actions, name);
      // Phases other than `ready` must be reported as private, and the client's own guard has to
      // agree with that report.
      assert.equal(s.privacy.at(-1), phase !== 'ready', `${name}: privacy report`);
      assert.equal(s.api.isPrivateContentVisible(), phase === 'ready', `${name}: private content guard`);
      s.stop();
    }
  });

  it('applies the bootstrap only after the inbox preview was restored, and removes the token of an expired session', async () => {
    const ready = await started({ stored: signedIn });
    assert.deepEqual(ready.snapshot().user, USER);
    assert.deepEqual(ready.snapshot().accounts, ACCOUNTS);
    // `server:bootstrap` is logged when the request leaves. Had the preview not been restored at
    // all, its index would be -1 and this would fail too.
    assert.ok(ready.events.indexOf('restoreMailPreview') > ready.events.indexOf('server:bootstrap'));
    assert.equal(ready.api.csrf, 'C-boot');

    const s = setup({ stored: signedIn });
    s.script.bootstrap = [reply({ ok: false, code: 'SESSION_EXPIRED', error: 'x' }, 401)];
    await settle();
    assert.equal(s.store.has(SESSION_KEY), false);
    assert.equal(s.api.token, '');
  });

  it('shows the storage text when the keys cannot be read, and restores again on unlock', async () => {
    const s = setup({ stored: locked });
    s.broken.read = true;
    await settle();
    assert.deepEqual([s.snapshot().phase, s.snapshot().error], ['locked', 'De beveiligde opslag kon niet worden geopend.']);
    s.broken.read = false;
    // After a failed read the controller does not yet know whether a lock is set, so the first
    // press repeats the restore: it finds the lock switch and stays locked without a prompt. The
    // second press is a normal unlock and asks for the pin.
    await s.snapshot().unlock();
    assert.deepEqual([s.snapshot().phase, s.snapshot().lockEnabled], ['locked', true]);
    assert.equal(s.events.filter((e) => e.startsWith('prompt')).length, 0, 'no prompt for the restore');
    await s.snapshot().unlock();
    assert.equal(s.snapshot().phase, 'ready');
    assert.deepEqual(s.events.filter((e) => e.startsWith('prompt')), ['prompt:pin']);
  });

  it('applies nothing after unmount', async () => {
    const s = setup({ stored: signedIn });
    // Stopped before the restore has got anywhere: the phase stays at its initial value and no
    // request leaves.
    s.stop();
    await settle();
    assert.equal(s.snapshot().phase, 'loading');
    assert.deepEqual(s.requests, []);
  });
});

describe('session: lock and unlock', () => {
  it('unlocks with the stored method and reaches ready; a second press shows no second prompt', async () => {
    const s = await started({ stored: { ...locked, [LOCK_METHOD_KEY]: 'hello' } });
    assert.deepEqual(s.requests, []);
    const first = s.snapshot().unlock();
    // Pressed in the same turn, before the first prompt can answer. `unlocking` is already true by
    // then, and both calls have to finish on a single prompt.
    const second = s.snapshot().unlock();
    assert.equal(s.snapshot().unlocking, true);
    await Promise.all([first, second]);
    assert.deepEqual(s.events.filter((e) => e.startsWith('prompt')), ['prompt:hello']);
    assert.deepEqual([s.snapshot().phase, s.snapshot().unlocking], ['ready', false]);
  });

  it('shows the unlock text for failures but not for cancellations', async () => {
    // The two cancel codes leave the error empty; any other failed result here, and a prompt that
    // throws, give one general text. In none of the rows may the server be asked.
    const cases: [UnlockResult | (() => Promise<UnlockResult>), string][] = [
      [{ success: false, error: 'user_cancel' }, ''],
      [{ success: false, error: 'app_cancel' }, ''],
      [{ success: false, error: 'not_configured' }, 'Ontgrendelen is niet gelukt. Probeer opnieuw.'],
      [() => Promise.reject(new Error('boom')), 'Ontgrendelen is niet gelukt. Probeer opnieuw.'],
    ];
    for (const [result, error] of cases) {
      const s = await started({ stored: locked });
      s.prompts.push(result);
      await s.snapshot().unlock();
      assert.deepEqual([s.snapshot().phase, s.snapshot().error], ['locked', error], JSON.stringify(result));
      assert.deepEqual(s.requests, []);
    }
  });

  it('keeps the lock when a lock push arrives while the unlock bootstrap is in flight', async () => {
    const s = await started({ stored: locked });
    const held = gate();
    s.script.bootstrap = [held.wait(reply({ ok: true, user: USER, accounts: ACCOUNTS }))];
    const unlocking = s.snapshot().unlock();
    await settle();
    assert.equal(s.snapshot().phase, 'loading');
    // The push must win over the reply still under way. The phase changes at once, and when the
    // gate opens afterwards the late bootstrap may neither return to `ready` nor fill in the user,
    // who was not known yet because the start stopped at the lock.
    s.lockPush.emit(undefined);
    assert.equal(s.snapshot().phase, 'locked');
    held.open();
    await unlocking;
    await settle();
    assert.equal(s.snapshot().phase, 'locked');
    assert.deepEqual(s.snapshot().user, undefined);
  });

  it('locks on the menu item, the app going away and the lock command, only with the switch on', async () => {
    const s = await started({ stored: locked });
    await s.snapshot().unlock();
    assert.equal(s.snapshot().phase, 'ready');
    s.lockPush.emit(undefined);
    s.commandPush.emit('lock');
    assert.equal(s.snapshot().phase, 'locked');
    assert.equal(s.events.filter((e) => e === 'notifications:clear').length, 2);
    // The token stays in the client, so the unlocks below reach `ready` without a new sign-in.
    assert.equal(s.api.token, 'T-old', 'locking keeps the session');

    for (const change of ['background', 'inactive']) {
      await s.snapshot().unlock();
      assert.equal(s.snapshot().phase, 'ready');
      s.changeAppState(change);
      assert.equal(s.snapshot().phase, 'locked', change);
      // Brings the app back in front before the next round, which would otherwise unlock while the
      // app is away.
      s.changeAppState('active');
    }

    // The counterpart without a lock: the same push and an app in the background leave the phase
    // alone, and so does a command other than `lock`.
    const open = await started({ stored: signedIn });
    open.lockPush.emit(undefined);
    open.commandPush.emit('search');
    open.changeAppState('background');
    assert.equal(open.snapshot().phase, 'ready');
  });

  it('does not lock on inactive while the prompt shows', async () => {
    const s = await started({ stored: locked });
    // Opening a prompt can itself take the focus away from the app. Locking on that would undo
    // each unlock, so the change to inactive and back happens here while the prompt is open.
    s.prompts.push(async () => {
      s.changeAppState('inactive');
      s.changeAppState('active');
      return { success: true };
    });
    await s.snapshot().unlock();
    assert.equal(s.snapshot().phase, 'ready');
  });

  it('reconnects silently when the app becomes active with the lock off', async () => {
    const s = await started({ stored: signedIn });
    s.script.bootstrap = [offline];
    s.activePush.emit(true);
    await settle();
    assert.deepEqual([s.snapshot().phase, s.snapshot().error], ['ready', OFFLINE_TEXT], 'a silent failure keeps the phase');
    s.activePush.emit(false);
    s.changeAppState('active');
    await settle();
    assert.deepEqual([s.snapshot().phase, s.snapshot().error], ['ready', '']);
    // Three runs of the queue: the start, the host's push of true and the return to active. The
    // push of false adds none. The bootstraps come to three likewise: the first succeeds, the
    // second uses up the `offline` answer, and the third succeeds and removes the error text.
    assert.equal(s.events.filter((e) => e === 'flush').length, 3, 'start, host push, app state');
    assert.equal(s.requests.filter((r) => r.action === 'bootstrap').length, 3);
  });
});

describe('session: sign-in', () => {
  it('stores the token, arms the client and reaches ready', async () => {
    const s = await started();
    await s.snapshot().login('  ann@example.test ', ' secret ');
    assert.equal(s.snapshot().phase, 'ready');
    assert.equal(s.store.get(SESSION_KEY), 'T-new');
    assert.deepEqual([s.api.token, s.api.csrf], ['T-new', 'C-new']);
    // The address is trimmed, but spaces in a password belong to it: ' secret ' is sent as
    // `+secret+` in form encoding, and the @ as `%40`.
    assert.match(s.requests[0].body, /email=ann%40example.test&password=\+secret\+/);
    assert.deepEqual(s.snapshot().accounts, ACCOUNTS);
  });

  it('ends in locked when the lock is on and the app is not in front', async () => {
    // No token is stored, so the start ends signed out although the lock is on; the sign-in then
    // succeeds and has to stop at the lock because the app is inactive.
    const s = await started({ stored: { [LOCK_KEY]: '1' }, appState: 'inactive' });
    await s.snapshot().login('ann@example.test', 'pw');
    assert.equal(s.snapshot().phase, 'locked');
  });

  it('passes the server refusal on and keeps the phase', async () => {
    const s = await started();
    s.script.login = [reply({ ok: false, code: 'INVALID_CREDENTIALS', error: 'Onjuist e-mailadres of wachtwoord.' }, 401)];
    await assert.rejects(s.snapshot().login('ann@example.test', 'bad'), (e: unknown) => e instanceof ApiError && e.code === 'INVALID_CREDENTIALS');
    assert.equal(s.snapshot().phase, 'signedOut');
  });

  it('ends the new server session when its token cannot be stored', async () => {
    const s = await started();
    // Broken after the start, so the server accepts the sign-in and just the storing fails. By
    // then the server holds a session for T-new that this device could not restore, hence the
    // expected `logout` with that token and an empty client.
    s.broken.write = true;
    await assert.rejects(s.snapshot().login('ann@example.test', 'pw'), /Je sessie kon niet veilig worden opgeslagen\. Probeer opnieuw\./);
    await settle();
    assert.equal(s.snapshot().phase, 'signedOut');
    assert.deepEqual(s.requests.map((r) => `${r.action}:${r.token}`), ['login:', 'logout:T-new']);
    assert.equal(s.api.token, '');
  });

  it('repeats a failed clean-up of the last sign-out first, and does not ask the server when it fails again', async () => {
    const s = await started({ stored: signedIn });
    s.failing.add('clearMailPreview');
    await s.snapshot().logout();
    assert.deepEqual([s.snapshot().phase, s.snapshot().error], ['signedOut', 'De lokale sessie kon niet volledig worden verwijderd. Probeer afmelden opnieuw.']);
    // The clean-up runs before the request, and its own error reaches the caller. No password
    // leaves the device while data of the previous session may still be there.
    await assert.rejects(s.snapshot().login('ann@example.test', 'pw'), /clearMailPreview weigert/);
    assert.equal(s.requests.some((r) => r.action === 'login'), false);
    s.failing.clear();
    await s.snapshot().login('ann@example.test', 'pw');
    assert.equal(s.snapshot().phase, 'ready');
    // One attempt by the sign-out, one by the refused sign-in and one by the sign-in that
    // succeeds.
    assert.equal(s.events.filter((e) => e === 'clearMailPreview').length, 3, 'the sign-out, then one retry per sign-in');
  });

  it('ends a sign-in overtaken by a newer one on the server', async () => {
    const s = await started();
    const held = gate();
    s.script.login = [held.wait(reply({ ok: true, token: 'T-first', csrf: 'C1', user: USER, accounts: ACCOUNTS }))];
    const first = s.snapshot().login('ann@example.test', 'pw');
    // Lets the first sign-in take the held answer before the second starts; the second then gets
    // the default with T-new.
    await settle();
    const second = s.snapshot().login('ann@example.test', 'pw');
    await second;
    held.open();
    await first;
    await settle();
    assert.equal(s.api.token, 'T-new');
    assert.equal(s.store.get(SESSION_KEY), 'T-new');
    // The late reply still opened a session on the server. Its token may not replace T-new in the
    // client or the store, and the server is asked to end exactly that session.
    assert.deepEqual(s.requests.filter((r) => r.action === 'logout').map((r) => r.token), ['T-first']);
  });
});

describe('session: sign-out', () => {
  it('records the session before anything local goes, then clears everything and flushes', async () => {
    const s = await started({ stored: signedIn });
    // Emptied so that index 0 below means the very first step of the sign-out, not of the start.
    s.events.length = 0;
    await s.snapshot().logout();
    const at = (e: string) => s.events.indexOf(e);
    assert.equal(at('remember:T-old'), 0);
    for (const step of [`delete:${SESSION_KEY}`, 'clearMailPreview', 'clearAttachmentHandoffs', 'clearCalendarReminders', `clearProvider:${SERVER}:T-old`, 'notifications:clear', 'flush']) {
      // Greater than 0 says two things: the step took place (a missing one gives -1) and it came
      // after the session was recorded.
      assert.ok(at(step) > 0, step);
    }
    assert.ok(at('flush') > at('notifications:clear'));
    assert.deepEqual([s.snapshot().phase, s.snapshot().error, s.snapshot().user, s.snapshot().accounts], ['signedOut', '', undefined, []]);
    assert.equal(s.requests.some((r) => r.action === 'logout'), false, 'the server is reached through the queue');
  });

  it('reports each failure and keeps the session when it could not be recorded', async () => {
    const kept = await started({ stored: signedIn });
    // Without a record nothing would end the server session later, so a failure here has to stop
    // the sign-out before anything is removed: phase, client token and stored token all stay.
    kept.failRemember.value = true;
    await kept.snapshot().logout();
    assert.deepEqual([kept.snapshot().phase, kept.snapshot().error, kept.api.token], ['ready', 'Afmelden kon niet veilig worden opgeslagen. Probeer opnieuw.', 'T-old']);
    assert.equal(kept.store.get(SESSION_KEY), 'T-old');

    const notified = await started({ stored: signedIn });
    // A failure after the session was recorded is different: the sign-out goes through and the
    // error text asks for another try.
    notified.failNotifications.clear = true;
    await notified.snapshot().logout();
    assert.deepEqual([notified.snapshot().phase, notified.snapshot().error], ['signedOut', 'De lokale sessie kon niet volledig worden verwijderd. Probeer afmelden opnieuw.']);
  });

  it('signs out from the locked phase without a prompt, and a second sign-out only repeats the local one', async () => {
    const s = await started({ stored: locked });
    await s.snapshot().logout();
    assert.equal(s.snapshot().phase, 'signedOut');
    assert.deepEqual(s.events.filter((e) => e.startsWith('prompt') || e.startsWith('remember')), ['remember:T-old']);
    s.events.length = 0;
    await s.snapshot().logout();
    // The first sign-out emptied the client, so there is no session left to record; the local
    // removal is repeated all the same.
    assert.equal(s.events.includes('remember:T-old'), false);
    assert.ok(s.events.includes(`delete:${SESSION_KEY}`));
    assert.equal(s.snapshot().phase, 'signedOut');
  });

  it('signs out a session that was stored but could not be read at start', async () => {
    const s = setup({ stored: signedIn });
    // The token was not read at start, so the controller holds none while one is still in the
    // store. Signing out has to read it then: the first try reports the storage text, and the
    // second records T-old before the key goes.
    s.broken.read = true;
    await settle();
    assert.equal(s.snapshot().phase, 'locked');
    await s.snapshot().logout();
    assert.equal(s.snapshot().error, 'De beveiligde opslag kon niet worden geopend.');
    s.broken.read = false;
    await s.snapshot().logout();
    assert.deepEqual([s.snapshot().phase, s.store.has(SESSION_KEY)], ['signedOut', false]);
    assert.ok(s.events.includes('remember:T-old'));
  });

  it('forgets a deleted account with its mailbox choice and no server sign-out', async () => {
    const s = await started({ stored: signedIn });
    await s.snapshot().forgetDeletedAccount();
    assert.equal(s.snapshot().phase, 'signedOut');
    // The 7 is the id of the signed-in user, so the choice has to be cleared with the id known
    // before the user is dropped.
    assert.ok(s.events.includes(`clearMailboxSelection:${SERVER}:7`));
    assert.equal(s.events.some((e) => e.startsWith('remember')), false);
  });
});

describe('session: lock switch and refresh', () => {
  it('switches the lock on with the chosen method, and off only after a successful prompt', async () => {
    const s = await started({ stored: signedIn });
    s.configured.push('hello');
    await s.snapshot().setLock(true);
    assert.deepEqual([s.store.get(LOCK_METHOD_KEY), s.store.get(LOCK_KEY), s.snapshot().lockEnabled], ['hello', '1', true]);

    s.prompts.push({ success: false, error: 'user_cancel' });
    await s.snapshot().setLock(false);
    assert.deepEqual([s.store.get(LOCK_KEY), s.snapshot().lockEnabled], ['1', true]);
    // No result is queued, so this prompt succeeds and the lock goes off. The method stays stored.
    await s.snapshot().setLock(false);
    assert.deepEqual([s.store.get(LOCK_KEY), s.store.get(LOCK_METHOD_KEY), s.snapshot().lockEnabled], ['0', 'hello', false]);
    // Both prompts belong to switching off; switching on went through `configure` and asked for no
    // unlock.
    assert.deepEqual(s.events.filter((e) => e.startsWith('prompt')), ['prompt:hello', 'prompt:hello']);

    s.configured.push(undefined);
    await s.snapshot().setLock(true);
    assert.equal(s.snapshot().lockEnabled, false, 'a cancelled set-up changes nothing');
  });

  it('fails with the storage text when the switch cannot be stored, and needs the host to switch on', async () => {
    const s = await started({ stored: signedIn });
    s.configured.push('pin');
    // The set-up itself succeeds with the pin and the storing fails, so the snapshot must not show
    // a lock that would be gone after a restart.
    s.broken.write = true;
    await assert.rejects(s.snapshot().setLock(true), /De beveiligde opslag kon niet worden geopend\./);
    assert.equal(s.snapshot().lockEnabled, false);

    const plain = await started({ withBridge: false });
    await assert.rejects(plain.snapshot().setLock(true), /beveiliging van je toestel/);
  });

  it('drops a refresh reply after the session changed', async () => {
    const s = await started({ stored: signedIn });
    const held = gate();
    s.script.bootstrap = [held.wait(reply({ ok: true, user: { id: 8 }, accounts: [] }))];
    const refreshing = s.snapshot().refresh();
    await settle();
    // Replaces the session while the refresh is waiting. The reply belongs to the earlier token,
    // so the refresh rejects, and user 8 with an empty account list must not replace what is
    // shown.
    s.api.setSession('T-other');
    held.open();
    await assert.rejects(refreshing);
    assert.deepEqual(s.snapshot().user, USER);
    assert.deepEqual(s.snapshot().accounts, ACCOUNTS);
  });
});
