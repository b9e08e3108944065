/*
 * Runs MailboxConnections against a recording server client and a fake browser step, and reads the
 * results from its snapshot, the recorded calls and the stored attempt. A test builds a world with
 * setup(), or with ready() when the status and the stored attempt must be loaded first;
 * startGoogle() goes on until the browser step is open, and the test then ends that step itself.
 * Handlers are swapped per test to make the server refuse, hang or change the session halfway. The
 * last group replaces the fake client by the real MobileApi and a local test server.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MobileApi, type ApiParams, type ApiReply } from './api/mobile-api';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, trustingFetch } from '../test-server';
import {
  canAddMailbox,
  completeReturnParams,
  CONNECTION_TEXTS as TEXTS,
  connectionErrorText,
  disconnectText,
  isBlocked,
  limitText,
  MailboxConnections,
  providerSubtitle,
  reconnectAllowed,
  routeCallbackUrl,
  shownMailboxes,
  type ConnectionsAuth,
  type ConnectionsClient,
  type DisconnectQuestion,
  type ProviderStatus,
} from './mailbox-connections-model';
import { ICLOUD_IMAP_HOST, PASSWORD_FORM_TEXTS } from './password-connection-model';
import { FOREIGN_RETURN_TEXT, INVALID_RETURN_TEXT, type ProviderAuthAttempt } from './provider-auth';
import { createProviderConnections, PROVIDER_PENDING_KEY } from './provider-connections';
import type { AuthSessionResult } from '../protocol/bridge';
import type { MailAccount } from './session-controller';

const SERVER = 'https://mail.example.test';
/**
 * The time that screens built by setup() see as now. It never advances, so an attempt cannot
 * expire because a test runs slowly.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0, 0);
const ATTEMPT_ID = 'attempt_0123456789abcdef';
const CODE = 'code_0123456789abcdefghij';
/**
 * Handed out by the fake start reply; a test compares it with the opened address to see that the
 * browser gets the server's link unchanged.
 */
const LINK = `${SERVER}/mobile_provider_oauth.php?start=${ATTEMPT_ID}`;

/**
 * The three mailboxes differ in how they sign in, which decides what a reconnect does. Their
 * oauth_provider words, gmail and outlook, are not the ids the status uses, google and microsoft,
 * so the model has to match one to the other.
 */
const PASSWORD_BOX: MailAccount = { username: 'lotte@example.be', display_name: 'Lotte', auth_type: 'password', oauth_provider: '', active: true };
const GOOGLE_BOX: MailAccount = { username: 'lotte@gmail.com', display_name: '', auth_type: 'oauth2', oauth_provider: 'gmail' };
const MICROSOFT_BOX: MailAccount = { username: 'lotte@outlook.com', auth_type: 'oauth2', oauth_provider: 'outlook' };

/**
 * A valid reply with Google configured, Microsoft not, and two mailboxes. The change is spread
 * last, so a field passed as undefined really replaces the default; the tests of absent fields
 * depend on that.
 */
function status(change: Partial<ProviderStatus> = {}): ProviderStatus {
  return {
    ok: true,
    providers: [
      { id: 'google', configured: true, reason: '' },
      { id: 'microsoft', configured: false, reason: 'Microsoft is hier niet ingesteld.' },
    ],
    accounts: [PASSWORD_BOX, GOOGLE_BOX],
    can_add: true,
    max_accounts: 5,
    password_enabled: true,
    ...change,
  };
}

/**
 * Receives the params of the call, so a reply can be built from what was sent, as the password
 * link does when it echoes the address.
 */
type Handler = (params: ApiParams | undefined) => Promise<ApiReply>;

/**
 * Records each call before its handler runs, so a request counts even when the handler rejects or
 * never settles. Handlers are looked up at call time, which lets a test replace one between two
 * steps. The token is writable on purpose: a handler that changes it plays a session change while
 * the request is out.
 */
class FakeApi implements ConnectionsClient {
  readonly server = SERVER;
  token = 'token-one';
  readonly calls: { method: 'GET' | 'POST'; action: string; params: ApiParams | undefined }[] = [];
  readonly handlers: Record<string, Handler> = {
    provider_status: async () => status(),
    // Each start returns the same attempt id, so tests with several starts tell them apart by
    // counting calls and browser steps. The expiry is 600,000 ms, ten minutes, after the fixed
    // clock.
    provider_oauth_start: async () => ({ ok: true, attempt_id: ATTEMPT_ID, authorization_url: LINK, expires_at: new Date(NOW + 600_000).toISOString() }),
    provider_oauth_exchange: async () => ({ ok: true, account: { username: 'nieuw@gmail.com' } }),
    provider_oauth_cancel: async () => ({ ok: true }),
    provider_disconnect: async () => ({ ok: true }),
    provider_connect_password: async (params) => ({ ok: true, account: { username: params?.email } }),
    provider_detect: async () => ({ ok: true, preset: { provider: 'password', imap_host: 'imap.example.be', imap_port: 993, imap_secure: 'ssl', smtp_host: 'smtp.example.be', smtp_port: 465, smtp_secure: 'ssl', note: '', label: 'example.be' } }),
  };
  private call<T>(method: 'GET' | 'POST', action: string, params?: ApiParams): Promise<T> {
    this.calls.push({ method, action, params });
    const handler = this.handlers[action];
    // An action without a handler gives a rejected promise and not a throw, so it reaches the
    // model like a failed request, with a message that names the action.
    return (handler ? handler(params) : Promise.reject(new Error(`no handler for ${action}`))) as Promise<T>;
  }
  get<T extends ApiReply = ApiReply>(action: string, params?: ApiParams): Promise<T> {
    return this.call<T>('GET', action, params);
  }
  post<T extends ApiReply = ApiReply>(action: string, params?: ApiParams): Promise<T> {
    return this.call<T>('POST', action, params);
  }
  /**
   * Keeps the order in which the calls were made, so index 0 is the first request of that action.
   */
  sent(action: string) {
    return this.calls.filter((call) => call.action === action);
  }
}

/**
 * Plays the host's browser step. openSession stays pending until the test calls end(), or the
 * model calls cancel(); push() delivers a return address to the listeners, apart from that
 * promise. A new openSession overwrites the stored resolver, so only the latest step can be ended.
 */
class FakeAuth implements ConnectionsAuth {
  opened: string[] = [];
  queued: string | null = null;
  /** A host code the next openSession rejects with. */
  refuse = '';
  private finish: ((result: AuthSessionResult) => void) | null = null;
  readonly listeners = new Set<(url: string) => void>();
  openSession(url: string): Promise<AuthSessionResult> {
    this.opened.push(url);
    // Comes after the address was recorded, so opened also counts a step the host refused.
    if (this.refuse !== '') return Promise.reject(new Error(this.refuse));
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }
  end(result: AuthSessionResult): void {
    // Does nothing when no step is waiting, so cancel() may also come after the step has ended.
    this.finish?.(result);
    this.finish = null;
  }
  async cancel(): Promise<void> {
    this.end({ type: 'cancel' });
  }
  async pendingCallback(): Promise<string | null> {
    return this.queued;
  }
  onAuthCallback(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}

/**
 * Each request for random bytes gets a block filled with the next number: all ones, then all twos,
 * and so on. Values drawn in separate calls therefore differ within one world, while two worlds
 * repeat the same series.
 */
function setup(path = '/providers') {
  let seed = 0;
  return screenOver(new FakeApi(), path, () => NOW, (size) => new Uint8Array(size).fill(++seed));
}

/**
 * Wires a screen to storage in a Map, a fake browser and callbacks that only record. It is generic
 * in the client so that the returned world keeps the concrete type: the tests need FakeApi's
 * handlers in one place and the real client in another. Helpers and screen get the same clock, so
 * they cannot disagree about the time.
 */
function screenOver<A extends ConnectionsClient>(api: A, path: string, now: () => number, randomBytes: (size: number) => Uint8Array) {
  const auth = new FakeAuth();
  const values = new Map<string, string>();
  const helpers = createProviderConnections({
    storage: {
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
      deleteItem: async (key) => void values.delete(key),
    },
    now,
    randomBytes,
  });
  const asked: DisconnectQuestion[] = [];
  const replaced: string[] = [];
  let changed = 0;
  const screen = new MailboxConnections({
    api,
    helpers,
    auth,
    onChanged: async () => {
      changed += 1;
    },
    // One mailbox here against two in the default status reply, so a test can tell from the
    // wording which list the screen counted.
    accounts: () => [PASSWORD_BOX],
    routePath: () => path,
    replaceRoute: (target) => replaced.push(target),
    ask: (question) => asked.push(question),
    now,
  });
  // Reads the storage itself and not the snapshot, to tell what would survive a restart from what
  // the screen shows. Undefined means the record was deleted or never written.
  const stored = (): ProviderAuthAttempt | undefined => {
    const text = values.get(PROVIDER_PENDING_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as ProviderAuthAttempt);
  };
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { api, auth, helpers, screen, asked, replaced, stored, values, changes: () => changed };
}

/**
 * Lets queued work (storage queue, digests, fake replies) run. The digests finish on the thread
 * pool, which a busy machine can hold up for many turns of the event loop, so this waits on
 * the wall clock, not on a count of turns.
 */
async function until(what: string, predicate: () => boolean): Promise<void> {
  // Uses the real clock even when the screen under test has a fixed one, since a fixed time would
  // never reach the deadline. After ten seconds the test fails with the name of what it waited
  // for.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (predicate()) return;
    // Gives the event loop a full turn. Awaiting an already resolved promise would run microtasks
    // only, and results from the thread pool would not get in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.fail(`never happened: ${what}`);
}

/**
 * The extra part replaces the default code. So an error passed alone gives a refusal without a
 * code, a test that wants both must write both, and a state passed here becomes the second one in
 * the address.
 */
function returnUrl(attempt: ProviderAuthAttempt, extra = `&code=${CODE}`): string {
  return `zentalo://provider-complete?state=${attempt.state}&attempt=${attempt.attempt}&provider=${attempt.provider}${extra}`;
}

/** A screen that has loaded its status and its (absent) stored attempt. */
async function ready(path = '/providers') {
  // The status tells the screen which providers are configured, and startUp with an empty address
  // looks for a stored attempt without handing over a return. Tests that start a sign-in need both
  // done.
  const world = setup(path);
  await world.screen.loadProviderStatus();
  await world.screen.startUp('');
  return world;
}

/**
 * The run settles only when the browser step ends, so it is returned inside an object: returning
 * the bare promise from an async function would wait for it, and the test could never end the
 * step. Comparing with the earlier count lets a world start more than once. The attempt is read
 * from storage, where it must already be when the browser opens.
 */
async function startGoogle(world: Awaited<ReturnType<typeof ready>>) {
  const before = world.auth.opened.length;
  const run = world.screen.startProviderOAuth('google');
  await until('the browser step', () => world.auth.opened.length === before + 1);
  return { run, attempt: world.stored()! };
}

describe('what the connections screen shows', () => {
  it('derives the rows, the add rights and the blocking from the status', () => {
    // With no status yet the session's own list is shown, and a status without an accounts field
    // falls back to it as well. Only a list that is really there replaces it.
    assert.deepEqual(shownMailboxes(null, [PASSWORD_BOX]), [PASSWORD_BOX]);
    assert.deepEqual(shownMailboxes(status({ accounts: [] }), [PASSWORD_BOX]), [], 'an empty list from the server wins');
    assert.deepEqual(shownMailboxes(status({ accounts: undefined }), [PASSWORD_BOX]), [PASSWORD_BOX]);
    // Just the value false takes the right away: an unloaded status and the number 0 both leave
    // adding allowed.
    assert.deepEqual([canAddMailbox(null), canAddMailbox(status({ can_add: false })), canAddMailbox(status({ can_add: 0 }))], [true, false, true]);
    // None of the three reasons to block is present here; the lines below add them one at a time.
    // An empty object is enough as a pending attempt, because only its presence counts.
    const calm = { busy: '', attemptLoading: false, pending: null } as const;
    assert.equal(isBlocked(calm), false);
    assert.equal(isBlocked({ ...calm, busy: 'detect' }), true);
    assert.equal(isBlocked({ ...calm, attemptLoading: true }), true);
    assert.equal(isBlocked({ ...calm, pending: {} as ProviderAuthAttempt }), true);
  });

  it('words the provider cards and the limit', () => {
    // Without a status the text depends on whether one is still loading. With a status, the
    // server's own reason is shown for a provider that is not configured, and the general text
    // when that reason is empty.
    const cases: [ProviderStatus | null, 'google' | 'microsoft', boolean, string][] = [
      [null, 'google', true, TEXTS.checking],
      [null, 'google', false, TEXTS.notSetUp],
      [status(), 'google', false, TEXTS.configured],
      [status(), 'microsoft', false, 'Microsoft is hier niet ingesteld.'],
      [status({ providers: [{ id: 'microsoft', configured: false, reason: '' }] }), 'microsoft', false, TEXTS.notSetUp],
    ];
    for (const [given, provider, loading, expected] of cases) assert.equal(providerSubtitle(given, provider, loading), expected);
    // The second argument is used when the server gives no usable maximum: 3 wins over 2, but 0
    // gives 2 and an absent value gives 4.
    assert.equal(limitText(status({ max_accounts: 3 }), 2), 'Je hebt het maximum van 3 gekoppelde mailboxen bereikt.');
    assert.equal(limitText(status({ max_accounts: 0 }), 2), 'Je hebt het maximum van 2 gekoppelde mailboxen bereikt.');
    assert.equal(limitText(status({ max_accounts: undefined }), 4), 'Je hebt het maximum van 4 gekoppelde mailboxen bereikt.');
  });

  it('allows a reconnect only for a configured provider, and warns before the last disconnect', () => {
    // In order: a password mailbox needs no status; a Google one is refused until the status says
    // Google is configured; the Microsoft one stays refused as its provider is not; and a third
    // argument of true refuses even the password mailbox.
    assert.deepEqual(
      [
        reconnectAllowed(PASSWORD_BOX, null, false),
        reconnectAllowed(GOOGLE_BOX, null, false),
        reconnectAllowed(GOOGLE_BOX, status(), false),
        reconnectAllowed(MICROSOFT_BOX, status(), false),
        reconnectAllowed(PASSWORD_BOX, status(), true),
      ],
      [true, false, true, false, false],
    );
    // A count of 1 means this is the last mailbox, which adds the sentence about being signed out;
    // with 2 the text ends earlier.
    assert.match(disconnectText('a@b.be', 1), /Je wordt daarna afgemeld\.$/);
    assert.equal(disconnectText('a@b.be', 2), 'a@b.be verdwijnt uit Zentalo. Je berichten blijven bij je mailprovider.');
    assert.equal(connectionErrorText(new Error('Eigen tekst.')), 'Eigen tekst.');
    // A thrown value that is not an Error is never shown itself; the general text stands in for
    // it.
    assert.equal(connectionErrorText('string'), TEXTS.generic);
  });

  it('rebuilds the provider return from the route and tells when it is complete', () => {
    // Known parameters come out in a fixed order whatever order they came in, encoded as a query,
    // so the space in "s a" becomes a plus sign. An unknown name or a repeated parameter reduces
    // the whole return to invalid=1, so nothing of a doubtful return is passed on as if it were
    // sound. Another route gives the empty string.
    const cases: [string, Record<string, string | string[] | undefined>, string][] = [
      ['/providers', { code: 'x' }, ''],
      ['/provider-complete', { provider: 'google', state: 's', code: 'c', attempt: 'a' }, 'zentalo://provider-complete?code=c&state=s&attempt=a&provider=google'],
      ['/provider-complete', { error: 'access_denied', state: 's a' }, 'zentalo://provider-complete?state=s+a&error=access_denied'],
      ['/provider-complete', { state: 's', extra: '1' }, 'zentalo://provider-complete?invalid=1'],
      ['/provider-complete', { state: ['s', 't'] }, 'zentalo://provider-complete?invalid=1'],
      ['/provider-complete', {}, 'zentalo://provider-complete?'],
    ];
    for (const [path, params, expected] of cases) assert.equal(routeCallbackUrl(path, params), expected, JSON.stringify(params));
    const full = { state: 's', attempt: 'a', provider: 'google' };
    // Complete means state, attempt and provider, each given once, plus a code or an error. Having
    // both still counts as complete: that contradiction is judged later, when the return is
    // handled. A missing provider or a repeated code does not pass.
    assert.deepEqual(
      [
        completeReturnParams({ ...full, code: 'c' }),
        completeReturnParams({ ...full, error: 'e' }),
        completeReturnParams({ ...full, code: 'c', error: 'e' }),
        completeReturnParams({ state: 's', attempt: 'a', code: 'c' }),
        completeReturnParams({ ...full, code: ['c', 'd'] }),
      ],
      [true, true, true, false, false],
    );
  });
});

describe('status and disconnect', () => {
  it('refuses a status without a provider list and keeps the last good one', async () => {
    const { api, screen } = await ready();
    // Compared by identity below: the strict equal requires this very object, so a rebuilt copy of
    // the status would fail the test.
    const good = screen.snapshot().status;
    // ok is true here, so the refusal has to come from the shape of the list and not from the
    // reply's own flag.
    api.handlers.provider_status = async () => ({ ok: true, providers: 'none' });
    await screen.loadProviderStatus();
    assert.equal(screen.snapshot().error, TEXTS.invalidStatus);
    assert.equal(screen.snapshot().status, good);
    assert.equal(screen.snapshot().statusLoading, false);
    api.handlers.provider_status = async () => status();
    await screen.loadProviderStatus();
    assert.equal(screen.snapshot().error, '', 'a good load empties the error');
  });

  it('asks first, sends confirm_last, refreshes and confirms; a session change stays silent', async () => {
    // Uses setup() and not ready(), so the question is put before any status is loaded and counts
    // the single mailbox of the session's list.
    const world = setup();
    world.screen.confirmDisconnect(PASSWORD_BOX);
    assert.equal(world.asked.length, 1);
    assert.equal(world.asked[0].title, TEXTS.disconnectTitle);
    assert.match(world.asked[0].message, /laatste gekoppelde mailbox/, 'one mailbox shown by the session list');
    await world.screen.loadProviderStatus();
    // The question was asked before the status arrived and is confirmed after it. Nothing is
    // returned to await, so the test waits for the notice.
    world.asked[0].onConfirm();
    await until('the notice', () => world.screen.snapshot().notice !== '');
    assert.deepEqual(world.api.sent('provider_disconnect')[0].params, { username: 'lotte@example.be', confirm_last: '1' });
    assert.equal(world.changes(), 1);
    assert.equal(world.screen.snapshot().notice, 'lotte@example.be is losgekoppeld.');
    assert.equal(world.screen.snapshot().busy, '');

    // The request succeeds, but the token changed while it was out, so the reply belongs to a
    // session that is gone. No refresh and no notice may follow; the empty notice also shows that
    // the one from the first disconnect was cleared.
    world.api.handlers.provider_disconnect = async () => {
      world.api.token = 'token-two';
      return { ok: true };
    };
    await world.screen.disconnectMailbox(GOOGLE_BOX);
    assert.equal(world.changes(), 1, 'no refresh for an old session');
    assert.equal(world.screen.snapshot().notice, '');
    assert.equal(world.screen.snapshot().error, '');
  });
});

describe('status and disconnect, when things overlap', () => {
  it('stays silent about a failed disconnect once the session changed', async () => {
    const world = await ready();
    // The empty token plays a session that ended during the request, so the message must not
    // appear. busy has to be released all the same, or the screen would stay blocked.
    world.api.handlers.provider_disconnect = async () => {
      world.api.token = '';
      throw new Error('Je sessie is verlopen.');
    };
    await world.screen.disconnectMailbox(GOOGLE_BOX);
    assert.equal(world.screen.snapshot().error, '');
    assert.equal(world.screen.snapshot().busy, '');
  });

  it('a return completed while a disconnect runs leaves that disconnect the only operation until it ends', async () => {
    const world = await ready();
    // Made and saved through the helpers, without startProviderOAuth: the record is in storage,
    // yet no browser step runs and busy is free for the disconnect.
    const attempt = await world.helpers.createProviderAttempt(world.api, 'google');
    await world.helpers.savePendingProviderAuth(attempt, world.api, world.api.token);
    // Becomes the real function once the handler runs. Until the test calls it the disconnect
    // hangs, which leaves time to complete a return in between.
    let release: () => void = () => undefined;
    world.api.handlers.provider_disconnect = () =>
      new Promise((resolve) => {
        release = () => resolve({ ok: true });
      });
    const removing = world.screen.disconnectMailbox(GOOGLE_BOX);
    world.screen.listenForReturns();
    world.auth.push(returnUrl(attempt));
    await until('the link', () => world.screen.snapshot().notice === 'nieuw@gmail.com is gekoppeld.');
    // The notice can appear before the completion has cleaned up, so the test waits for its busy
    // word to go. What must show then is the disconnect's word: an empty one would allow a second
    // write.
    await until('the completion ended', () => world.screen.snapshot().busy !== 'exchange');
    assert.equal(world.screen.snapshot().busy, 'remove:lotte@gmail.com', 'the disconnect still shows as running');
    // Both calls must be turned away while busy is taken, one without a second request, the other
    // without opening the form.
    await world.screen.disconnectMailbox(PASSWORD_BOX);
    world.screen.openPasswordForm('other');
    assert.equal(world.api.sent('provider_disconnect').length, 1, 'no second write while the first runs');
    assert.equal(world.screen.snapshot().formVisible, false);

    release();
    await removing;
    assert.equal(world.screen.snapshot().busy, '');
    world.api.handlers.provider_disconnect = async () => ({ ok: true });
    await world.screen.disconnectMailbox(PASSWORD_BOX);
    assert.equal(world.api.sent('provider_disconnect').length, 2, 'free again afterwards');
  });
});

describe('the OAuth sign-in road', () => {
  it('starts, stores the attempt, opens the browser and links the returned mailbox', async () => {
    // The screen is told it stands on the return route, which is why it has to go back to
    // /providers at the end. A screen already there replaces nothing.
    const world = await ready('/provider-complete');
    const { run, attempt } = await startGoogle(world);
    assert.equal(world.auth.opened[0], LINK);
    assert.equal(world.screen.snapshot().pending?.attempt, ATTEMPT_ID);
    assert.equal(world.screen.snapshot().busy, 'oauth:google');
    assert.equal(isBlocked(world.screen.snapshot()), true);
    assert.equal(world.api.sent('provider_oauth_start')[0].params?.replace_account, undefined);

    world.auth.end({ type: 'success', url: returnUrl(attempt) });
    await run;
    const exchange = world.api.sent('provider_oauth_exchange');
    assert.equal(exchange.length, 1);
    // The state and the verifier come from the attempt and the code from the return. The verifier
    // is not in the return address, so the exchange cannot be made without the stored record.
    assert.deepEqual(exchange[0].params, { provider: 'google', attempt_id: ATTEMPT_ID, state: attempt.state, code: CODE, code_verifier: attempt.verifier });
    assert.equal(world.stored(), undefined, 'the record is removed after a confirmed exchange');
    assert.equal(world.screen.snapshot().notice, 'nieuw@gmail.com is gekoppeld.');
    assert.equal(world.screen.snapshot().pending, null);
    assert.equal(world.screen.snapshot().busy, '');
    assert.equal(world.changes(), 1);
    assert.deepEqual(world.replaced, ['/providers']);
  });

  it('cancelling during the browser step ends the wait, removes the attempt and tells the server', async () => {
    const world = await ready();
    const { run } = await startGoogle(world);
    // The test never ends the browser step itself, so the await on run below can only finish
    // because cancelling ends the step.
    await world.screen.cancelPending();
    await run;
    assert.equal(world.stored(), undefined);
    assert.deepEqual(world.api.sent('provider_oauth_cancel')[0].params, { attempt_id: ATTEMPT_ID });
    assert.equal(world.screen.snapshot().notice, TEXTS.cancelledHere);
    assert.equal(world.screen.snapshot().pending, null);
  });

  it('a provider refusal removes the attempt with the notice that fits its error word', async () => {
    // A refusal is a final answer from the provider, so in both cases the record goes, the server
    // is told and no exchange is made. The error word only chooses the notice.
    for (const [word, notice] of [
      ['access_denied', TEXTS.cancelledByUser],
      ['server_error', TEXTS.providerUnfinished],
    ] as const) {
      const world = await ready();
      const { run, attempt } = await startGoogle(world);
      world.auth.end({ type: 'success', url: returnUrl(attempt, `&error=${word}`) });
      await run;
      assert.equal(world.stored(), undefined, word);
      assert.equal(world.api.sent('provider_oauth_cancel').length, 1, word);
      assert.equal(world.screen.snapshot().notice, notice);
      assert.equal(world.api.sent('provider_oauth_exchange').length, 0);
    }
  });

  it('a faulty return leaves the stored attempt as it was', async () => {
    // The first return carries a code and an error together, the second carries two states.
    // Neither says clearly what happened, so the attempt must stay usable for a proper return.
    for (const [extra, text] of [
      [`&code=${CODE}&error=access_denied`, INVALID_RETURN_TEXT],
      [`&code=${CODE}&state=second`, FOREIGN_RETURN_TEXT],
    ] as const) {
      const world = await ready();
      const { run, attempt } = await startGoogle(world);
      world.auth.end({ type: 'success', url: returnUrl(attempt, extra) });
      await run;
      assert.equal(world.screen.snapshot().error, text);
      // Compares the whole record, so a callback code taken over from the faulty return would fail
      // here.
      assert.deepEqual(world.stored(), attempt);
      assert.equal(world.screen.snapshot().pending?.attempt, ATTEMPT_ID);
    }
  });

  it('a failed exchange keeps the code; confirming sends the same code again', async () => {
    const world = await ready();
    // A time-out leaves open whether the server has used the code, so the attempt is neither
    // dropped nor reported as linked.
    world.api.handlers.provider_oauth_exchange = async () => {
      throw new Error('De server antwoordt niet op tijd.');
    };
    const { run, attempt } = await startGoogle(world);
    world.auth.end({ type: 'success', url: returnUrl(attempt) });
    await run;
    assert.equal(world.screen.snapshot().error, 'De server antwoordt niet op tijd.');
    // The code has to be in storage as well as in the snapshot: the first lets a restarted app
    // confirm it, the second decides what resuming does on this screen.
    assert.equal(world.stored()?.callbackCode, CODE);
    assert.equal(world.screen.snapshot().pending?.callbackCode, CODE);

    world.api.handlers.provider_oauth_exchange = async () => ({ ok: true, account: { username: 'nieuw@gmail.com' } });
    // Because a code is present, resuming repeats the exchange without opening the browser. An
    // attempt without a code is restarted instead, as a later test shows.
    await world.screen.resumeProviderAttempt();
    const [first, second] = world.api.sent('provider_oauth_exchange');
    assert.deepEqual(second.params, first.params);
    assert.equal(world.screen.snapshot().notice, 'nieuw@gmail.com is gekoppeld.');
    assert.equal(world.stored(), undefined);
    assert.deepEqual(world.replaced, [], 'the screen stays on /providers');
  });

  it('an exchange reply without a valid mailbox is not taken as linked', async () => {
    const world = await ready();
    // ok is true, but the name holds a space and no @ sign, so it is not a mailbox address. The
    // code is kept, and the exchange can be confirmed again.
    world.api.handlers.provider_oauth_exchange = async () => ({ ok: true, account: { username: 'geen adres' } });
    const { run, attempt } = await startGoogle(world);
    world.auth.end({ type: 'success', url: returnUrl(attempt) });
    await run;
    assert.equal(world.screen.snapshot().error, TEXTS.exchangeUnconfirmed);
    assert.equal(world.stored()?.callbackCode, CODE);
  });

  it('restarting an interrupted attempt cancels it first and starts a fresh one', async () => {
    const world = await ready();
    const { run } = await startGoogle(world);
    world.auth.end({ type: 'dismiss' });
    await run;
    assert.equal(world.stored(), undefined, 'the host giving up after its wait cancels like the button');
    // An attempt left from an earlier run of the app, without a code.
    const first = await startGoogle(world);
    // Two browser steps have been opened by now, the dismissed one and this one, so the restart
    // must bring the count to 3.
    const failed = world.auth.opened.length;
    // An address that cannot be read as a return ends the browser step but leaves the attempt
    // stored without a code, as an app closed halfway would.
    world.auth.end({ type: 'success', url: 'not a return' });
    await first.run;
    assert.equal(world.stored()?.attempt, ATTEMPT_ID);
    assert.equal(world.screen.snapshot().pending?.callbackCode, undefined);

    const resumed = world.screen.resumeProviderAttempt();
    await until('a second browser step', () => world.auth.opened.length === failed + 1);
    // One cancel came from the dismissed step and one from the restart. The three starts are the
    // two startGoogle calls and the restart.
    assert.equal(world.api.sent('provider_oauth_cancel').length, 2);
    assert.equal(world.api.sent('provider_oauth_start').length, 3);
    world.auth.end({ type: 'cancel' });
    await resumed;
  });

  it('a browser the host cannot open leaves the attempt stored, to restart or cancel', async () => {
    // Two host codes get a readable sentence with the code behind it; the third has no sentence
    // here and passes through as it is.
    for (const [code, text] of [
      ['AUTH_BROWSER_UNAVAILABLE', 'De systeembrowser kon niet worden geopend. (AUTH_BROWSER_UNAVAILABLE)'],
      ['AUTH_ALREADY_ACTIVE', 'Er loopt al een aanmelding in de browser. Rond die af of annuleer ze eerst. (AUTH_ALREADY_ACTIVE)'],
      ['PRIVACY_LOCKED', 'PRIVACY_LOCKED'],
    ] as const) {
      const world = await ready();
      world.auth.refuse = code;
      // Can be awaited directly because openSession rejects at once. The refusal comes after the
      // attempt was stored, so the record and the pending attempt remain while busy is free again.
      await world.screen.startProviderOAuth('google');
      const state = world.screen.snapshot();
      assert.equal(state.error, text);
      assert.deepEqual([state.pending?.attempt, state.busy, world.stored()?.attempt], [ATTEMPT_ID, '', ATTEMPT_ID]);
    }
  });

  it('refuses to start with a pending attempt or for a provider the server did not configure', async () => {
    const world = await ready();
    // The default status says Microsoft is not configured, so the refusal comes from the screen
    // and no start request goes out.
    await world.screen.startProviderOAuth('microsoft');
    assert.equal(world.screen.snapshot().error, 'Microsoft aanmelden is nog niet geconfigureerd op deze Zentalo-server.');
    assert.equal(world.api.sent('provider_oauth_start').length, 0);

    const { run } = await startGoogle(world);
    // A return address without parameters ends the browser step but not the attempt, which leaves
    // the pending attempt the next start has to run into.
    world.auth.end({ type: 'success', url: 'zentalo://provider-complete/' });
    await run;
    await world.screen.startProviderOAuth('google');
    assert.equal(world.api.sent('provider_oauth_start').length, 1, 'a pending attempt must be finished or cancelled first');
  });

  it('a reconnect renews the OAuth mailbox; a password mailbox opens the matching form', async () => {
    const world = await ready();
    world.screen.reconnectMailbox(GOOGLE_BOX);
    await until('the browser step', () => world.auth.opened.length === 1);
    // The old mailbox is named to the server at the start and also kept in the record, so the
    // attempt still knows what it renews after a restart.
    assert.equal(world.api.sent('provider_oauth_start')[0].params?.replace_account, 'lotte@gmail.com');
    assert.equal(world.stored()?.replaceAccount, 'lotte@gmail.com');
    await world.screen.cancelPending();
    // The start that reconnectMailbox set off is still winding down and the test holds no promise
    // for it, so it waits for busy to be free; the form would not open before that.
    await until('idle', () => world.screen.snapshot().busy === '');

    // The capitals show that the domain is matched without regard to case: this address must lead
    // to the iCloud form, with its host already filled in.
    world.screen.reconnectMailbox({ ...PASSWORD_BOX, username: 'Lotte@iCloud.com' });
    assert.equal(world.screen.snapshot().formKind, 'icloud');
    assert.equal(world.screen.snapshot().form.imapHost, ICLOUD_IMAP_HOST);
    world.screen.closePasswordForm();
    world.screen.reconnectMailbox(PASSWORD_BOX);
    const state = world.screen.snapshot();
    // Any other password mailbox gets the general form, with its name filled in, the mailbox to
    // replace remembered and the server settings unfolded.
    assert.deepEqual([state.formKind, state.replaceAccount, state.form.displayName, state.serverSettingsOpen], ['other', 'lotte@example.be', 'Lotte', true]);
  });
});

describe('returns handed over by the route and the host', () => {
  it('the route finishes a stored attempt; without one it says the attempt was used or expired', async () => {
    const world = await ready('/provider-complete');
    const { run, attempt } = await startGoogle(world);
    // The app restarted: the browser step is gone, the record stayed.
    const later = setup('/provider-complete');
    // Storage is all that crosses the restart. The new screen has no browser step of its own and
    // gets the return through startUp, with the same token and clock as before.
    for (const [key, value] of world.values) later.values.set(key, value);
    await later.screen.startUp(returnUrl(attempt));
    await until('the link', () => later.screen.snapshot().notice !== '');
    assert.equal(later.screen.snapshot().notice, 'nieuw@gmail.com is gekoppeld.');
    assert.equal(later.screen.snapshot().attemptLoading, false);
    await until('the route change', () => later.replaced.length === 1);
    // Ends the first world's browser step so that its run settles inside this test.
    world.auth.end({ type: 'cancel' });
    await run;

    const empty = setup('/provider-complete');
    // The status asked for on mount answers only after the stored attempt was found missing:
    // it must not wipe that message (it clears only failures from before it was asked for).
    let answer: (reply: ApiReply) => void = () => undefined;
    empty.api.handlers.provider_status = () => new Promise<ApiReply>((resolve) => (answer = resolve));
    const statusLoad = empty.screen.loadProviderStatus();
    await empty.screen.startUp(returnUrl(attempt));
    answer(status());
    await statusLoad;
    assert.equal(empty.screen.snapshot().error, TEXTS.alreadyUsed);
    assert.ok(empty.screen.snapshot().status, 'the status itself is taken');
    // The same return with nothing stored, but handed over by the host and not by the route, is
    // answered with noAttempt where the route gave alreadyUsed.
    const pushed = setup();
    pushed.screen.listenForReturns();
    pushed.auth.push(returnUrl(attempt));
    await until('the failure', () => pushed.screen.snapshot().error !== '');
    assert.equal(pushed.screen.snapshot().error, TEXTS.noAttempt);
  });

  it('two returns with the same code share one exchange', async () => {
    const world = await ready();
    const { run, attempt } = await startGoogle(world);
    world.auth.end({ type: 'cancel' });
    await run;
    // The cancel above removed the record: store one again, as a still open attempt.
    await world.helpers.savePendingProviderAuth(attempt, world.api, world.api.token);
    const other = setup();
    for (const [key, value] of world.values) other.values.set(key, value);
    let release: (reply: ApiReply) => void = () => undefined;
    // Held back so that the second return arrives while the first exchange is still open; an
    // immediate reply could finish the first before the second is looked at.
    const held = new Promise<ApiReply>((resolve) => {
      release = resolve;
    });
    world.api.handlers.provider_oauth_exchange = () => held;
    other.api.handlers.provider_oauth_exchange = () => held;
    world.screen.listenForReturns();
    world.auth.push(returnUrl(attempt));
    world.auth.push(returnUrl(attempt));
    // This only shows that an exchange began. The count is checked again after the reply, which
    // also catches a second one sent late.
    await until('one exchange', () => world.api.sent('provider_oauth_exchange').length === 1);
    release({ ok: true, account: { username: 'nieuw@gmail.com' } });
    await until('the link', () => world.screen.snapshot().notice !== '');
    assert.equal(world.api.sent('provider_oauth_exchange').length, 1);
  });
});

describe('the password connection form', () => {
  // The blanks around both values are deliberate: the form keeps what is typed, and only the
  // requests get the trimmed text.
  async function openOther() {
    const world = await ready();
    world.screen.openPasswordForm('other');
    world.screen.setField('email', '  nieuw@example.be ');
    world.screen.setField('displayName', ' Nieuw ');
    return world;
  }

  it('detects the settings, then links the mailbox with the cleaned fields and forgets the password', async () => {
    const world = await openOther();
    await world.screen.detectServerSettings();
    assert.deepEqual(world.api.sent('provider_detect')[0].params, { email: 'nieuw@example.be' });
    let state = world.screen.snapshot();
    // The port arrives as the number 465 and stands in the form as text. The preset's note is
    // empty, so its label becomes the note.
    assert.deepEqual([state.form.imapHost, state.form.smtpPort, state.form.smtpSecure, state.formNote, state.serverSettingsOpen], ['imap.example.be', '465', 'ssl', 'example.be', true]);
    world.screen.setField('imapHost', ' IMAP.Example.BE ');
    world.screen.setPassword(' geheim ');
    await world.screen.connectPasswordMailbox();
    const sent = world.api.sent('provider_connect_password')[0].params;
    // The host is trimmed and put in lower case and the ports are numbers again, but the password
    // goes out with its blanks, as they may be part of it.
    assert.deepEqual(sent, {
      email: 'nieuw@example.be',
      password: ' geheim ',
      display_name: 'Nieuw',
      imap_host: 'imap.example.be',
      imap_port: 993,
      imap_secure: 'ssl',
      smtp_host: 'smtp.example.be',
      smtp_port: 465,
      smtp_secure: 'ssl',
      replace_account: undefined,
    });
    state = world.screen.snapshot();
    assert.deepEqual([state.formVisible, state.password, state.notice, state.busy], [false, '', 'nieuw@example.be is gekoppeld.', '']);
    assert.equal(world.changes(), 1);
    world.screen.openPasswordForm('other');
    assert.equal(world.screen.snapshot().form.email, '', 'a reopened form starts fresh');
  });

  it('a refused connection keeps the values, empties the password and stays open', async () => {
    const world = await openOther();
    await world.screen.detectServerSettings();
    world.api.handlers.provider_connect_password = async () => {
      // These checks run while the request is out. Should one fail, its error would be caught by
      // the model as a refusal, and the formError compared at the end would then differ, so the
      // test still fails.
      assert.equal(world.screen.snapshot().password, '', 'the field is empty while the request runs');
      assert.equal(world.screen.snapshot().busy, 'password');
      // Typing and closing must both be ignored while the request runs: the final state still
      // holds the address as first typed, in an open form.
      world.screen.setField('email', 'other@example.be');
      world.screen.closePasswordForm();
      throw new Error('De mailserver weigerde de aanmelding.');
    };
    world.screen.setPassword('fout');
    await world.screen.connectPasswordMailbox();
    const state = world.screen.snapshot();
    assert.deepEqual([state.formVisible, state.password, state.formError, state.form.email], [true, '', 'De mailserver weigerde de aanmelding.', '  nieuw@example.be ']);
  });

  it('checks the form before sending anything', async () => {
    const world = await openOther();
    // The password is checked before the hosts, so each step of the test brings out the next
    // message, and neither sends a request.
    await world.screen.connectPasswordMailbox();
    assert.equal(world.screen.snapshot().formError, PASSWORD_FORM_TEXTS.emptyPassword);
    world.screen.setPassword('geheim');
    await world.screen.connectPasswordMailbox();
    assert.equal(world.screen.snapshot().formError, PASSWORD_FORM_TEXTS.hosts);
    assert.equal(world.screen.snapshot().password, 'geheim', 'a refused check keeps the password');
    assert.equal(world.api.sent('provider_connect_password').length, 0);
    world.screen.setField('email', 'geen-adres');
    // Detection has a check of its own: it needs a valid address but neither a password nor hosts.
    await world.screen.detectServerSettings();
    assert.equal(world.screen.snapshot().formError, TEXTS.detectFirst);
    assert.equal(world.api.sent('provider_detect').length, 0);
  });

  it('drops a check’s message once the form passes it, says which button it answers, and keeps the server’s', async () => {
    const world = await openOther();
    const shown = () => [world.screen.snapshot().formError, world.screen.snapshot().formErrorAt];
    await world.screen.connectPasswordMailbox();
    assert.deepEqual(shown(), [PASSWORD_FORM_TEXTS.emptyPassword, 'connect']);
    // The next reason of the same check replaces it; once the check passes nothing is left.
    world.screen.setPassword('geheim');
    assert.deepEqual(shown(), [PASSWORD_FORM_TEXTS.hosts, 'connect']);
    // Fills in the missing hosts, so the connect check passes and its message goes. The button the
    // form answers for moves to detect, even though the detection succeeded.
    await world.screen.detectServerSettings();
    assert.deepEqual(shown(), ['', 'detect']);

    world.screen.setField('email', 'geen-adres');
    await world.screen.detectServerSettings();
    assert.deepEqual(shown(), [TEXTS.detectFirst, 'detect']);
    // A valid address is all the detect check asks for, so its message disappears while typing,
    // without a new request.
    world.screen.setField('email', 'nieuw@example.be');
    assert.deepEqual(shown(), ['', 'detect']);

    world.api.handlers.provider_connect_password = async () => {
      throw new Error('De mailserver weigerde de aanmelding.');
    };
    world.screen.setPassword('fout');
    await world.screen.connectPasswordMailbox();
    // A refusal by the server is not a check the form can repeat, so edits leave it standing.
    world.screen.setPassword('anders');
    world.screen.setField('displayName', 'Lotte');
    assert.deepEqual(shown(), ['De mailserver weigerde de aanmelding.', 'connect']);
  });

  it('ignores a detection of another kind of provider; a Google preset points to the sign-in card', async () => {
    const world = await openOther();
    // A preset for an unknown kind of provider is refused as a whole: its host must not end up in
    // the form.
    world.api.handlers.provider_detect = async () => ({ ok: true, preset: { provider: 'exchange', imap_host: 'x.example.be' } });
    await world.screen.detectServerSettings();
    assert.equal(world.screen.snapshot().formError, TEXTS.noPreset);
    assert.equal(world.screen.snapshot().form.imapHost, '');

    // The address is changed from inside the handler, while the detection is running, and that
    // change must be dropped. The preset names no port, and the form still ends with 993.
    world.api.handlers.provider_detect = async () => {
      world.screen.setField('email', 'ander@example.be');
      return { ok: true, preset: { provider: 'google', imap_host: 'imap.gmail.com', label: 'Gmail' } };
    };
    await world.screen.detectServerSettings();
    assert.equal(world.screen.snapshot().form.email, '  nieuw@example.be ', 'no typing while a detection runs');
    assert.deepEqual([world.screen.snapshot().form.imapHost, world.screen.snapshot().form.imapPort], ['imap.gmail.com', '993']);
    assert.equal(world.screen.snapshot().formNote, 'Voor Gmail kun je ook de knop Aanmelden gebruiken.');
  });

  it('a reconnect sends replace_account, and a reply after a session change is dropped', async () => {
    const world = await ready();
    world.screen.reconnectMailbox(PASSWORD_BOX);
    // The hosts are typed in because the connect check refuses a form without them.
    world.screen.setField('imapHost', 'imap.example.be');
    world.screen.setField('smtpHost', 'smtp.example.be');
    world.screen.setPassword('geheim');
    world.api.handlers.provider_connect_password = async (params) => {
      // The mailbox is linked, but for a session that has been replaced: the form stays open
      // without notice or error, and nothing is refreshed. The password is still emptied.
      world.api.token = 'token-two';
      return { ok: true, account: { username: params?.email } };
    };
    await world.screen.connectPasswordMailbox();
    assert.equal(world.api.sent('provider_connect_password')[0].params?.replace_account, 'lotte@example.be');
    const state = world.screen.snapshot();
    assert.deepEqual([state.formVisible, state.notice, state.formError, state.password], [true, '', '', '']);
    assert.equal(world.changes(), 0);
  });
});

describe('provider sign-in against the stand-in server', () => {
  it('restarts an interrupted attempt twice in a row, each time with a fresh attempt and no error', async () => {
    const server = await startTestServer();
    try {
      const api = new MobileApi(server.origin, trustingFetch(server.caCertPem));
      const login = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
      // Later requests go out under this session; the CSRF value has to stay valid through every
      // cancel and start below.
      api.setSession(String(login.token), String(login.csrf));
      // Real time and real random bytes replace the fixed ones, since the replies now come from a
      // server that knows nothing of the fixed clock.
      const world = screenOver(api, '/providers', Date.now, (size) => crypto.getRandomValues(new Uint8Array(size)));
      await world.screen.loadProviderStatus();
      await world.screen.startUp('');
      const first = world.screen.startProviderOAuth('google');
      // Round 1 is the start and rounds 2 and 3 are restarts, which gives three browser steps and
      // two cancels. The last round does not resume, so nothing is left waiting when the loop
      // ends.
      for (let round = 1; round <= 3; round += 1) {
        await until(`browser step ${round}`, () => world.auth.opened.length === round);
        assert.equal(world.screen.snapshot().error, '', `round ${round}`);
        // The browser came back without a usable return: the attempt stays, to restart.
        world.auth.end({ type: 'success', url: 'not a return' });
        // Resuming while the previous run still holds busy would be turned away, and the next
        // round would then wait for a browser step that never comes.
        await until(`round ${round} settled`, () => world.screen.snapshot().busy === '');
        assert.ok(world.stored(), `round ${round}: the attempt is kept`);
        if (round < 3) void world.screen.resumeProviderAttempt();
      }
      await first;
      const starts = server.requests.filter((r) => r.action === 'provider_oauth_start');
      // Holds the opened addresses, so three steps that shared one attempt's link would count as
      // one.
      const attempts = new Set(world.auth.opened);
      assert.equal(attempts.size, 3, 'each restart opened a new attempt');
      assert.equal(server.requests.filter((r) => r.action === 'provider_oauth_cancel').length, 2);
      assert.equal(starts.length, 3, 'no start was refused for a stale CSRF value');
    } finally {
      // In finally, so that a failed assertion does not leave the server listening and the test
      // process waiting.
      await server.close();
    }
  });
});
