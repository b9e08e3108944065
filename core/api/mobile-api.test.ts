/*
 * Exercises normalizeServer, nativeSessionInvalid and the MobileApi client against scripted
 * answers instead of a server. A test hands harness its answers in sending order, then inspects
 * the recorded calls, the hand-fired timer and the settable clock that come back. An expected
 * rejection goes through failure, which yields the error so that its code, status, message and
 * uncertain flag can be compared. Where a session changes in flight, the order matters: start the
 * call, let it reach the transport, change the session, then open the gate that held the answer
 * back. Clients are built per test, so the app language is the state the tests share.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { applyAppLanguage } from '../i18n';
import { ApiError, normalizeServer } from './mobile-api';
import { nativeSessionInvalid } from './session-expiry';
import { failure, gate, harness, json, SERVER, type Answer } from './test-support/api-harness';

/**
 * Expected when the body does not parse as JSON at all; NOT_ENVELOPE is expected when it parses
 * but is not an object whose ok is exactly true or false.
 */
const NOT_JSON = 'De server geeft geen geldig appantwoord. Controleer of de mobiele API geïnstalleerd is.';
const NOT_ENVELOPE = 'De server geeft geen geldig appantwoord. Controleer de mobiele API.';
const FAILED = 'De aanvraag is niet gelukt. Probeer opnieuw.';
const RELINK = 'Koppel deze mailbox opnieuw via Instellingen → Mailboxen beheren.';
const SEND_UNKNOWN = 'De verzendstatus is onbekend. Controleer eerst Postvak uit en Verzonden voordat je opnieuw verzendt.';
const OFFLINE = 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.';

// The messages asserted here are Dutch, and ApiError translates when it is constructed, so a test
// that switched to English would break those running after it.
afterEach(() => applyAppLanguage('nl'));

describe('normalizeServer', () => {
  // Every trailing slash goes, because url() appends its own slash before mobile_api.php; a
  // sub-path and a port are kept.
  const accepted: [string, string][] = [
    ['https://mail.example.test//', 'https://mail.example.test'],
    ['https://mail.example.test/zentalo/', 'https://mail.example.test/zentalo'],
    ['https://mail.example.test:8443', 'https://mail.example.test:8443'],
  ];
  for (const [input, expected] of accepted) {
    it(`keeps ${input} as ${expected}`, () => assert.equal(normalizeServer(input), expected));
  }
  // The address ending in a bare question mark has an empty parsed.search, so it passes the
  // property checks and is caught by the test on href.
  const refused = ['http://mail.example.test', 'https://user@mail.example.test', 'https://u:p@mail.example.test', 'https://mail.example.test/?x=1', 'https://mail.example.test/?', 'https://mail.example.test/#top'];
  for (const input of refused) {
    it(`refuses ${input}`, () => assert.throws(() => normalizeServer(input), { message: 'De server moet een HTTPS-adres zonder aanmeldgegevens zijn.' }));
  }
  // new URL throws before any of the function's own checks run, so the caller sees a TypeError
  // without the translated text.
  it('lets an unparsable text fail as the URL parser does', () => assert.throws(() => normalizeServer('not a url'), TypeError));
});

describe('MobileApi requests', () => {
  it('builds GET queries in parameter order and sends POST parameters as a form body', async () => {
    const { api, calls } = harness();
    api.setSession('tok', 'c1');
    // The last three parameters cover the special cases: undefined is dropped, null becomes the
    // text "null", and a parameter called action cannot replace the action argument.
    await api.get('list_messages', { acct: 'a@b.test', folder: 'Mijn map', page: 2, skipped: undefined, unread: true, q: null, action: 'logout' });
    await api.post('flag', { uid: 7, flagged: false });
    assert.equal(calls[0].url, `${SERVER}/mobile_api.php?action=list_messages&acct=a%40b.test&folder=Mijn+map&page=2&unread=true&q=null`);
    assert.equal(calls[0].method, 'GET');
    assert.equal(calls[0].body, undefined);
    // The client holds c1 here, yet a GET carries no CSRF header; request adds it for POST alone.
    assert.deepEqual(calls[0].headers, { Accept: 'application/json', Authorization: 'Bearer tok' });
    assert.equal(calls[1].url, `${SERVER}/mobile_api.php?action=flag`);
    assert.equal(calls[1].body, 'uid=7&flagged=false');
    assert.deepEqual(calls[1].headers, {
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'X-Zentalo-CSRF': 'c1',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    for (const call of calls) {
      // With omit no cookies travel along, so the bearer token is what identifies the session;
      // with error a redirect rejects the fetch and is not followed.
      assert.equal(call.init.credentials, 'omit');
      assert.equal(call.init.redirect, 'error');
    }
  });

  it('sends uploads as multipart parts after the fields, with the counts unless given', async () => {
    const { api, calls } = harness();
    const file = (name: string) => ({ name, file: new Blob(['data'], { type: 'text/plain' }) });
    // The newline and the slash each become one underscore, giving a__b.txt, and the empty name
    // falls back to bestand.
    await api.post('save_draft', { subject: 'Hoi' }, [file('a\n/b.txt'), file('')]);
    // A count supplied by the caller wins over the computed one: upload_count stays 5, while the
    // absent attachments_expected is filled in with 1, the real number of files.
    await api.post('save_draft', { upload_count: 5 }, [file('c.txt')]);
    const first = calls[0].body as FormData;
    assert.deepEqual([...first.keys()], ['subject', 'attachments[]', 'attachments[]', 'upload_count', 'attachments_expected']);
    assert.deepEqual(first.getAll('attachments[]').map((part) => (part as File).name), ['a__b.txt', 'bestand']);
    assert.equal(first.get('upload_count'), '2');
    assert.equal(first.get('attachments_expected'), '2');
    // A multipart type set by hand would lack the boundary that separates the parts, so the header
    // must stay unset for a FormData body.
    assert.equal(calls[0].headers['Content-Type'], undefined, 'the platform sets the boundary');
    const second = calls[1].body as FormData;
    assert.deepEqual([...second.entries()].filter(([name]) => name !== 'attachments[]'), [['upload_count', '5'], ['attachments_expected', '1']]);
  });

  it('an unreadable upload fails before anything is sent', async () => {
    const { api, calls } = harness();
    // Building the form happens before the transport is called, so the UploadSourceError leaves no
    // recorded call; request then turns it into an ApiError with this code.
    const error = await failure(api.post('save_draft', {}, [{ name: 'gone.pdf', uri: 'file:///gone.pdf' }]));
    assert.equal(error.code, 'UPLOAD_SOURCE_UNAVAILABLE');
    assert.match(error.message, /niet meer leesbaar/);
    assert.equal(calls.length, 0);
    // post counts the write before the upload is read, so its finally block has to count it down
    // on this path as well.
    assert.equal(api.hasPendingWrites, false);
  });
});

describe('MobileApi replies', () => {
  // action, HTTP status, body, then the expected code, message, uncertain flag
  const cases: [string, number, unknown, string, string, boolean][] = [
    ['list_folders', 500, { ok: true }, '', FAILED, false],
    ['list_folders', 200, { ok: 'true' }, 'INVALID_RESPONSE', NOT_ENVELOPE, false],
    ['list_folders', 200, [{ ok: true }], 'INVALID_RESPONSE', NOT_ENVELOPE, false],
    ['list_folders', 200, '', 'INVALID_RESPONSE', NOT_JSON, false],
    ['list_folders', 403, 'Action not allowed', 'INVALID_RESPONSE', NOT_JSON, false],
    ['list_folders', 400, { ok: false, error: 'Onbekende map.', code: 'BAD_FOLDER' }, 'BAD_FOLDER', 'Onbekende map.', false],
    ['list_folders', 200, { ok: false, error: '', code: 0 }, '', FAILED, false],
    ['list_folders', 409, { ok: false, error: 'x', code: 'RELINK', reauth_url: 'https://p.example/' }, 'RELINK', RELINK, false],
    ['send', 502, { ok: false }, '', FAILED, true],
    ['send', 400, { ok: false, error: 'Geen ontvanger.' }, '', 'Geen ontvanger.', false],
    ['send', 200, 'not json', 'INVALID_RESPONSE', NOT_JSON, true],
    ['send', 200, { ok: 1 }, 'INVALID_RESPONSE', NOT_ENVELOPE, true],
    ['save_draft', 503, { ok: false, code: 'BUSY' }, 'BUSY', FAILED, false],
  ];
  // A status outside 200 to 299 fails even with ok true, and a falsy code such as 0 becomes the
  // empty string. For send, an unreadable reply is uncertain at any status, since the mail may
  // have gone out. A proper envelope is uncertain from 500 upwards: 502 is, 400 is a definite
  // refusal. A reauth_url replaces the server's own text with the relink message.
  for (const [action, status, body, code, message, uncertain] of cases) {
    it(`${action} ${status} ${JSON.stringify(body)} fails with ${code || 'no code'}${uncertain ? ', uncertain' : ''}`, async () => {
      const { api } = harness(json(body, status));
      api.setSession('tok');
      // The read goes through get and the other actions through post, so both wrappers are shown
      // to pass the error on unchanged.
      const error = await failure(action === 'list_folders' ? api.get(action) : api.post(action));
      assert.deepEqual([error.name, error.code, error.status, error.message, error.uncertain], ['ApiError', code, status, message, uncertain]);
    });
  }

  it('translates server texts and its own texts into the app language', async () => {
    applyAppLanguage('en');
    const { api } = harness(json({ ok: false, error: RELINK.replace('Koppel', 'Koppel') }, 400), json('', 200));
    // The server's Dutch sentence is translated because the ApiError constructor passes every
    // message through t; the second failure shows the same for a text of the client itself.
    assert.equal((await failure(api.post('x'))).message, 'Reconnect this mailbox in Settings → Manage mailboxes.');
    assert.equal((await failure(api.post('x'))).message, 'The server returned an invalid app response. Check that the mobile API is installed.');
  });

  it('a transport failure is NETWORK_ERROR, uncertain only for send-like actions', async () => {
    // A TypeError is neither an ApiError nor an UploadSourceError, so it falls through to the last
    // branch of request's catch and becomes NETWORK_ERROR.
    const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const { api } = harness(offline, offline);
    const read = await failure(api.get('bootstrap'));
    // This action is listed in SEND_LIKE_ACTIONS, so the user is told to check the outbox first
    // and is not simply invited to retry.
    const send = await failure(api.post('calendar_invitation_respond'));
    assert.deepEqual([read.code, read.message, read.uncertain], ['NETWORK_ERROR', OFFLINE, false]);
    assert.deepEqual([send.code, send.message, send.uncertain], ['NETWORK_ERROR', SEND_UNKNOWN, true]);
  });
});

describe('MobileApi session expiry', () => {
  // status, body, token changed while in flight, handler expected
  const cases: [string, number, unknown, boolean, boolean][] = [
    ['401 SESSION_EXPIRED', 401, { ok: false, code: 'SESSION_EXPIRED' }, false, true],
    ['401 ACCOUNT_UNAVAILABLE', 401, { ok: false, code: 'ACCOUNT_UNAVAILABLE' }, false, true],
    ['with reauth_url', 401, { ok: false, code: 'SESSION_EXPIRED', reauth_url: 'x' }, false, false],
    ['401 CSRF_INVALID', 401, { ok: false, code: 'CSRF_INVALID' }, false, false],
    ['403 SESSION_EXPIRED', 403, { ok: false, code: 'SESSION_EXPIRED' }, false, false],
    ['token replaced meanwhile', 401, { ok: false, code: 'INVALID_TOKEN' }, true, false],
  ];
  for (const [name, status, body, replaced, expected] of cases) {
    it(`${name}: handler ${expected ? 'called once' : 'not called'}`, async () => {
      const reply = gate();
      // A CSRF refusal is read again after a bootstrap; the second answer is the same refusal.
      const { api } = harness(reply.answer, json({ ok: true }), json(body, status));
      api.setSession('old');
      let called = 0;
      api.setExpiredHandler(() => (called += 1));
      const pending = failure(api.post('flag'));
      // The request must be under way before the token is replaced. Otherwise its own token check
      // could fail it with SESSION_CHANGED and status 0, and the 401 would never be seen.
      await Promise.resolve();
      if (replaced) api.setSession('new');
      reply.open(body, status);
      const error = await pending;
      // An expiry reply counts against the session that sent the request. When the token has
      // become "new" meanwhile, the old session's 401 must not sign out the new one.
      assert.equal(called, expected ? 1 : 0);
      assert.equal(error.status, status);
    });
  }

  it('a handler that throws still leaves the request its own failure', async () => {
    const { api } = harness(json({ ok: false, code: 'SESSION_EXPIRED', error: 'Sessie verlopen.' }, 401));
    api.setSession('tok');
    api.setExpiredHandler(() => {
      throw new Error('storage gone');
    });
    const error = await failure(api.post('flag'));
    // Had the handler's error escaped notifyExpired, request's catch would have reported
    // NETWORK_ERROR with status 0 in place of the server's reply.
    assert.deepEqual([error.code, error.status, error.message], ['SESSION_EXPIRED', 401, 'Sessie verlopen.']);
  });

  it('nativeSessionInvalid needs status 401, a listed code as text and no reauth_url', () => {
    assert.equal(nativeSessionInvalid(401, { code: 'AUTH_REQUIRED' }), true);
    // An empty reauth_url counts as absent. A filled one points to a mailbox that needs relinking,
    // which must not end the app's session.
    assert.equal(nativeSessionInvalid(401, { code: 'AUTH_REQUIRED', reauth_url: '' }), true);
    assert.equal(nativeSessionInvalid(401, null), false);
    // An array holding one code turns into the same text when converted to a string, so this pins
    // that the type is checked first.
    assert.equal(nativeSessionInvalid(401, { code: ['AUTH_REQUIRED'] }), false);
  });
});

describe('MobileApi time-outs', () => {
  // action, method, time-out, code's text, uncertain
  const cases: [string, 'GET' | 'POST', number, RegExp, boolean][] = [
    ['send', 'POST', 90_000, /^De verzendstatus is onbekend/, true],
    ['send_scheduled_now', 'POST', 90_000, /^De verzendstatus is onbekend/, true],
    ['assistant_decide', 'POST', 90_000, /^De server antwoordt niet op tijd/, false],
    ['provider_oauth_exchange', 'POST', 120_000, /^De server antwoordt niet op tijd/, false],
    ['provider_connect_password', 'POST', 120_000, /^De server antwoordt niet op tijd/, false],
    ['profile_bootstrap', 'GET', 15_000, /Instellingen vernieuwen\.$/, false],
    ['list_messages', 'GET', 45_000, /scherm opnieuw te laden\.$/, false],
    ['save_draft', 'POST', 45_000, /^De server antwoordt niet op tijd/, false],
  ];
  // Time-out length and uncertainty are separate lists: assistant_decide waits 90 seconds like
  // send, but is not send-like and so is not uncertain. Actions without an entry get 45 seconds,
  // and their text depends on the method: reload the screen for a GET, check whether the change
  // was saved for a POST.
  for (const [action, method, ms, text, uncertain] of cases) {
    it(`${action} times out after ${ms} ms${uncertain ? ', uncertain' : ''}`, async () => {
      const reply = gate();
      const { api, calls, timer } = harness(reply.answer);
      api.setSession('tok', 'c1');
      const pending = failure(method === 'GET' ? api.get(action) : api.post(action));
      // Lets the queued promise steps run, so that the request has reached the transport and
      // calls[0] exists before the timer fires.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual([...timer.pending.values()].map((t) => t.ms), [ms]);
      // Firing marks the request as timed out, aborts its signal and rejects the promise racing
      // with the exchange; the gate is still closed, so nothing else can settle the call.
      timer.fireAll();
      const error = await pending;
      assert.deepEqual([error.code, error.status, error.uncertain], ['REQUEST_TIMEOUT', 0, uncertain]);
      assert.match(error.message, text);
      assert.equal(calls[0].signal.aborted, true);
      // A reply that still arrives after the time-out changes nothing.
      reply.open({ ok: true, csrf: 'late' });
      await new Promise((resolve) => setImmediate(resolve));
      // The token is still the same here, so the timedOut flag is what keeps the late value from
      // replacing c1.
      assert.equal(api.csrf, 'c1');
      assert.equal(api.hasPendingWrites, false);
    });
  }

  it('a reply before the time-out clears the timer', async () => {
    const { api, timer } = harness();
    await api.get('bootstrap');
    // request clears its timer in a finally step; a timer left behind would later abort a finished
    // exchange.
    assert.equal(timer.pending.size, 0);
  });
});

describe('MobileApi CSRF and sign-in', () => {
  it('sends the CSRF value only once one is known, and rotates it by the current token only', async () => {
    const late = gate();
    const { api, calls } = harness(json({ ok: true }), json({ ok: true, csrf: 'c2' }), json({ ok: true }), late.answer);
    api.setSession('tok');
    await api.post('flag');
    // Any successful reply except login's may carry a new CSRF value, reads included, so this GET
    // supplies the c2 that the next write sends.
    await api.get('bootstrap');
    await api.post('flag');
    assert.equal(calls[0].headers['X-Zentalo-CSRF'], undefined);
    assert.equal(calls[2].headers['X-Zentalo-CSRF'], 'c2');
    const inFlight = api.post('move');
    await Promise.resolve();
    api.setSession('other', 'c-other');
    late.open({ ok: true, csrf: 'from-old-session' });
    // Unlike get, post does not fail when the token changes after sending: the write was carried
    // out, so its reply is returned, but its CSRF value is dropped.
    await inFlight;
    assert.equal(api.csrf, 'c-other');
  });

  it('login sends neither token nor CSRF, keeps nothing, and requires both in the reply', async () => {
    const { api, calls } = harness(
      json({ ok: true, token: 't1', csrf: 'k1', user: { id: 1 } }),
      json({ ok: true, token: 't1' }),
      json({ ok: true, token: '', csrf: 'k1' }),
    );
    const reply = await api.login('me@example.test', 'secret pass');
    assert.deepEqual([reply.token, reply.csrf], ['t1', 'k1']);
    // login leaves the client untouched; the caller has to pass the returned token and CSRF value
    // to setSession before the session is in use.
    assert.deepEqual([api.token, api.csrf], ['', '']);
    // Both headers depend on the held values being non-empty, and a fresh client holds two empty
    // strings.
    assert.deepEqual(calls[0].headers, { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' });
    assert.equal(calls[0].body, 'email=me%40example.test&password=secret+pass');
    // The first reply lacks csrf and the second has an empty token. Both arrive with ok true, so
    // login itself must reject them, with status 0 because no HTTP error took place.
    for (let i = 0; i < 2; i += 1) {
      const error = await failure(api.login('me@example.test', 'x'));
      assert.deepEqual([error.code, error.status], ['INVALID_SESSION', 0]);
    }
  });

  it('after a 401 CSRF_INVALID on a write reads bootstrap and sends the write once more', async () => {
    const refused = json({ ok: false, code: 'CSRF_INVALID', error: 'De beveiligingscode is verlopen. Probeer opnieuw.' }, 401);
    const fresh = json({ ok: true, csrf: 'fresh' });
    // answers after the first refusal, the outcome (a reply member or a failure code), the calls made
    const cases: [string, Answer[], string, string[]][] = [
      ['the repeat is answered', [fresh, json({ ok: true, duplicate: true, csrf: 'next' })], 'duplicate', ['POST stale', 'GET -', 'POST fresh']],
      ['the repeat is refused too', [fresh, refused], 'CSRF_INVALID', ['POST stale', 'GET -', 'POST fresh']],
      ['the bootstrap fails', [json({ ok: false, code: 'SESSION_EXPIRED' }, 401)], 'SESSION_EXPIRED', ['POST stale', 'GET -']],
    ];
    for (const [name, rest, outcome, sent] of cases) {
      // The first answer is the same refusal in each case; what follows decides whether the write
      // is repeated. A failing bootstrap ends the call with its own error, so the caller sees
      // SESSION_EXPIRED and not CSRF_INVALID.
      const { api, calls } = harness(refused, ...rest);
      api.setSession('tok', 'stale');
      const before = api.readRevision;
      const params = { acct: 'demo@zentalo.test', request_key: 'native-delivery-1' };
      const result = await api.post('send', params).then(
        (reply) => (reply[outcome] === true ? outcome : 'no member'),
        (error: ApiError) => error.code,
      );
      assert.equal(result, outcome, name);
      // The dash marks the bootstrap GET, which has no CSRF header. Its reply stores "fresh", and
      // the repeated POST picks that up because request reads the held value anew.
      assert.deepEqual(
        calls.map((call) => `${call.method} ${call.headers['X-Zentalo-CSRF'] ?? '-'}`),
        sent,
        name,
      );
      // The request key must be identical in both copies, as it lets the server recognise a send
      // it has already handled.
      for (const call of calls.filter((c) => c.method === 'POST')) assert.equal(call.body, 'acct=demo%40zentalo.test&request_key=native-delivery-1', `${name}: the same write`);
      assert.match(calls[1].url, /action=bootstrap/, name);
      // post invalidates once before sending and once in its finally block. The repeat calls
      // request directly, not post, so the revision moves from n to n + 2 and not n + 4.
      if (outcome === 'duplicate') assert.equal(api.readRevision, before + 2, `${name}: one write, one revision step each way`);
    }
  });

  it('repeats no sign-in and no write whose session changed while it was refused', async () => {
    const refused = json({ ok: false, code: 'CSRF_INVALID' }, 401);
    const login = harness(refused);
    assert.equal((await failure(login.api.login('me@example.test', 'x'))).code, 'CSRF_INVALID');
    // A sign-in has no earlier CSRF value that could have gone stale, so refusedForStaleCsrf
    // excludes login and the refusal is final.
    assert.equal(login.calls.length, 1);

    const late = gate();
    const replaced = harness(late.answer);
    replaced.api.setSession('old', 'stale');
    const pending = failure(replaced.api.post('flag'));
    await Promise.resolve();
    replaced.api.setSession('new', 'c-new');
    late.open({ ok: false, code: 'CSRF_INVALID' }, 401);
    assert.equal((await pending).code, 'CSRF_INVALID');
    // Repeating would send the old session's write under the new token, so a changed token stops
    // it before the bootstrap is read.
    assert.equal(replaced.calls.length, 1);
  });

  it('a login reply with csrf leaves the held CSRF value alone', async () => {
    const { api } = harness(json({ ok: true, token: 't2', csrf: 'fresh' }));
    api.setSession('t1', 'held');
    await api.login('me@example.test', 'x');
    assert.equal(api.csrf, 'held');
  });
});

describe('MobileApi writes and reads', () => {
  it('counts writes in flight per token and raises the revision by exactly 2 for a lone write', async () => {
    const first = gate();
    const second = gate();
    const { api } = harness(json({ ok: true }), first.answer, second.answer, json({ ok: false }, 500));
    api.setSession('tok');
    const start = api.readRevision;
    await api.post('flag');
    assert.equal(api.readRevision, start + 2);

    const a = api.post('flag');
    assert.equal(api.hasPendingWrites, true);
    const b = api.post('move');
    // Assigning token directly skips setSession, so no invalidation happens yet. It is put back
    // before readRevision is read, since that getter would notice the new owner and raise the
    // revision.
    api.token = 'someone-else';
    assert.equal(api.hasPendingWrites, false, 'another token has none');
    // Must come before the gates open: a finishing write invalidates reads only if its own token
    // is still the current one.
    api.token = 'tok';
    first.open({ ok: true });
    second.open({ ok: true });
    await Promise.all([a, b]);
    assert.equal(api.hasPendingWrites, false);
    // Counted from start: 2 for the lone write, then 2 for each overlapping one, which makes 6.
    assert.equal(api.readRevision, start + 6, 'two overlapping writes raise it by 4');

    await failure(api.post('flag'));
    assert.equal(api.hasPendingWrites, false, 'a failed write is counted down too');
  });

  it('coalesces listed reads of a session, and never without a session', async () => {
    const { api, calls } = harness();
    // With an empty token get bypasses the cache, so two pairs of equal reads make four calls.
    await Promise.all([api.get('bootstrap'), api.get('bootstrap'), api.get('outbox_worker_health'), api.get('outbox_worker_health')]);
    assert.equal(calls.length, 4);
    api.setSession('tok');
    const [x, y] = await Promise.all([api.get('bootstrap'), api.get('bootstrap')]);
    // Both callers receive the very same object, which is why replies must not be mutated.
    assert.equal(x, y);
    assert.equal(calls.length, 5);
  });

  it('retains list_folders for 60 s, only while the token holds and content is visible', async () => {
    // Each answer carries its own number n, so the value returned tells whether a read came from
    // the cache or from a new request.
    const { api, calls, clock } = harness(...Array.from({ length: 5 }, (_, n) => json({ ok: true, n })));
    api.setSession('tok');
    await api.get('list_folders', { acct: 'a' });
    clock.now = 59_999;
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 0);
    // The retention ends at exactly 60,000 ms: one millisecond earlier answer 0 was reused, now
    // answer 1 is fetched.
    clock.now = 60_000;
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 1);
    // Installing a guard that refuses also invalidates the cache at once, so the next read cannot
    // return answer 1.
    api.setPrivateContentGuard(() => false);
    assert.equal(api.isPrivateContentVisible(), false);
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 2);
    api.setPrivateContentGuard(() => true);
    // Getting 3 and not 2 shows that the reply read while content was hidden was not kept; the
    // line below shows that this one is.
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 3);
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 3);
    api.setSession('next');
    assert.equal((await api.get('list_folders', { acct: 'a' })).n, 4);
    assert.equal(calls.length, 5);
  });

  it('a read whose token changes before it returns fails with SESSION_CHANGED', async () => {
    const reply = gate();
    const { api } = harness(reply.answer);
    api.setSession('tok');
    const pending = failure(api.get('read_message', { uid: 1 }));
    await Promise.resolve();
    // Signing out empties the token while the reply is on its way. get compares tokens again after
    // the exchange, so the private body is withheld although the server answered ok.
    api.clear();
    reply.open({ ok: true, body: 'private' });
    const error = await pending;
    assert.deepEqual([error.code, error.status, error.uncertain], ['SESSION_CHANGED', 0, false]);
  });

  it('tells read subscribers of every invalidation, despite one that throws', () => {
    const { api } = harness();
    const heard: number[] = [];
    // Subscribers are called in the order they were added, so the throwing one runs first and
    // would silence the second if its error escaped.
    api.subscribeReads(() => {
      throw new Error('broken subscriber');
    });
    // Reading the revision inside a subscriber does not start another round, because setSession
    // and clear update the read owner before they invalidate.
    const stop = api.subscribeReads(() => heard.push(api.readRevision));
    api.setSession('a');
    api.setSession('a');
    api.clear();
    stop();
    api.invalidateReads();
    // The first setSession gives revision 1, the repeat with the same token changes nothing, clear
    // gives 2, and the last invalidation comes after stop.
    assert.deepEqual(heard, [1, 2]);
  });

  it('a guard that throws hides private content', () => {
    const { api } = harness();
    api.setSession('tok');
    assert.equal(api.isPrivateContentVisible(), true);
    // setPrivateContentGuard tries the guard right away, so the throw has to be absorbed there
    // too, not just in the later query.
    api.setPrivateContentGuard(() => {
      throw new Error('no phase yet');
    });
    assert.equal(api.isPrivateContentVisible(), false);
  });
});

describe('MobileApi private images', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ref = { acct: 'an@example.test', uid: 5, folder: 'INBOX', part: '2' };
  /** A streamed reply; `between` runs after each chunk is taken. */
  const streamed = (chunks: Uint8Array[], type = 'image/png', status = 200, between?: (n: number) => void): Answer => () => {
    let n = 0;
    // One chunk is handed over per pull, and the stream closes on the pull after the last one.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (n < chunks.length) {
          controller.enqueue(chunks[n]);
          between?.(n);
          n += 1;
        } else controller.close();
      },
    });
    return new Response(body, { status, headers: { 'content-type': type } });
  };
  // Filled with zeros behind the leading bytes; length must be at least that of PNG, or set throws
  // a RangeError.
  const png = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(PNG);
    return bytes;
  };

  it('reads an inline image with its own headers into a data URI', async () => {
    const { api, calls } = harness(streamed([png(10), new Uint8Array([1, 2])]));
    api.setSession('tok');
    const uri = await api.readInlineImage(ref);
    // The two chunks, 10 and 2 bytes, must be joined in order before encoding; encoding them
    // separately could put padding in the middle of the text.
    assert.equal(uri, `data:image/png;base64,${Buffer.from([...png(10), 1, 2]).toString('base64')}`);
    assert.equal(calls[0].url, `${SERVER}/mobile_api.php?action=inline_image&acct=an%40example.test&uid=5&folder=INBOX&part=2`);
    assert.deepEqual(calls[0].headers, { Authorization: 'Bearer tok', Accept: 'image/png,image/jpeg,image/gif,image/webp' });
    assert.deepEqual([calls[0].init.cache, calls[0].init.referrerPolicy, calls[0].init.credentials, calls[0].init.redirect], ['no-store', 'no-referrer', 'omit', 'error']);
  });

  const failures: [string, Answer, string, number][] = [
    ['an image over 4 MiB in chunks', streamed([png(4_194_304), new Uint8Array(1)]), 'INLINE_IMAGE_TOO_LARGE', 200],
    ['bytes that do not match the declared type', streamed([png(10)], 'image/svg+xml'), 'INLINE_IMAGE_UNAVAILABLE', 0],
    ['a 404', json({ ok: false }, 404), 'INLINE_IMAGE_UNAVAILABLE', 404],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'INLINE_IMAGE_UNAVAILABLE', 0],
  ];
  // The first chunk of 4,194,304 bytes exactly meets the limit and passes; the extra byte exceeds
  // it. No content-length is set, so the size check before reading sees 0 and the running count
  // has to catch it. Errors that are not ApiErrors, such as the lost connection, come out with
  // status 0.
  for (const [name, answer, code, status] of failures) {
    it(`${name} fails with ${code}`, async () => {
      const { api } = harness(answer);
      api.setSession('tok');
      const error = await failure(api.readInlineImage(ref));
      assert.deepEqual([error.code, error.status], [code, status]);
    });
  }

  it('locking while the image streams stops it at the next chunk', async () => {
    let visible = true;
    // A stream may fetch ahead of its reader, so the flag can drop before or after the reply's
    // status is examined. The same session check runs at both points, hence one expected error.
    const { api } = harness(streamed([png(10), new Uint8Array(10)], 'image/png', 200, () => (visible = false)));
    api.setSession('tok');
    api.setPrivateContentGuard(() => visible);
    const error = await failure(api.readInlineImage(ref));
    assert.deepEqual([error.code, error.message], ['SESSION_CHANGED', 'De app is vergrendeld of de sessie is gewijzigd.']);
  });

  it('a 401 with an expiry code ends the session', async () => {
    const { api } = harness(json({ ok: false, code: 'SESSION_REVOKED' }, 401));
    api.setSession('tok');
    let expired = 0;
    api.setExpiredHandler(() => (expired += 1));
    const error = await failure(api.readAccountAvatar('an@example.test', 'v1'));
    // The handler runs because of the code in the 401 body, while the caller still gets the
    // general image error and not the server's code.
    assert.deepEqual([error.code, error.status, expired], ['INLINE_IMAGE_UNAVAILABLE', 401, 1]);
  });

  it('a time-out aborts the transfer', async () => {
    // This transport settles through the abort signal alone. readPrivateImage has no competing
    // time-out promise as request does, so it relies on the transport rejecting once aborted.
    const { api, timer, calls } = harness(
      (call) => new Promise<Response>((_, reject) => call.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    api.setSession('tok');
    const pending = failure(api.readInlineImage(ref));
    // The abort listener must be attached before the timer fires, or the transfer would stay
    // pending.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([...timer.pending.values()].map((t) => t.ms), [20_000]);
    timer.fireAll();
    const error = await pending;
    // The AbortError is not an ApiError, so the time-out is reported as an unavailable image and
    // not as REQUEST_TIMEOUT.
    assert.deepEqual([error.code, calls[0].signal.aborted], ['INLINE_IMAGE_UNAVAILABLE', true]);
  });

  it('refuses without sending: no session, a bad avatar version, a bad reference', async () => {
    const { api, calls } = harness();
    assert.equal((await failure(api.readInlineImage(ref))).code, 'SESSION_CHANGED');
    api.setSession('tok');
    // The version may have up to 100 characters, so 101 is the shortest that is refused for its
    // length.
    const avatar = await failure(api.readAccountAvatar('an@example.test', 'v'.repeat(101)));
    assert.deepEqual([avatar.status, avatar.message], [422, 'Ongeldige profielafbeelding.']);
    // An error from the reference check is passed on as it is, without being turned into the
    // general image failure.
    await assert.rejects(api.readInlineImage({ ...ref, uid: 0 }), { message: 'Ongeldige ingesloten afbeelding.' });
    assert.equal(calls.length, 0);
  });
});
