import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  LOGIN_FAILURE_LIMIT,
  LOGIN_FAILURE_WINDOW_MS,
  SESSION_TTL_MS,
  providerCallbackUrls,
  startTestServer,
  type TestServer,
} from './index';

/**
 * json is an empty object when the body is not a JSON text, so a field check then fails on a
 * missing field and not on a parse error; text keeps the body as received.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Record<string, unknown>;
}

/**
 * The token and CSRF value are passed explicitly for each request, so a test can leave one out or
 * send an old one.
 */
interface Call {
  method?: string;
  path?: string;
  /** Raw query text after `?`; defaults to `action=<action>` plus the GET params. */
  query?: string;
  action?: string;
  params?: Record<string, string>;
  token?: string;
  csrf?: string;
  /** Sends the params as multipart together with these files. */
  files?: Array<{ name: string; bytes: number }>;
}

/**
 * Sends one request and resolves with the reply whatever its status: a 401 or 500 is a result to
 * check. The promise rejects just when the connection itself fails.
 */
async function call(server: TestServer, c: Call): Promise<Reply> {
  const method = c.method ?? 'GET';
  const params = new URLSearchParams(c.params ?? {});
  // GET params travel in the query; for other methods the query holds the action alone, and a POST
  // puts its params in the body. A raw query replaces all of this, which lets a test repeat the
  // action or leave it out.
  const query = c.query ?? (method === 'GET' ? `action=${c.action}${c.params ? `&${params}` : ''}` : `action=${c.action}`);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  if (c.csrf) headers['x-zentalo-csrf'] = c.csrf;
  let body: Buffer | undefined;
  if (method === 'POST' && c.files) {
    const form = new FormData();
    for (const [name, value] of params) form.append(name, value);
    // The buffer is filled with the byte 1 and has exactly the length asked for, so a test can
    // compare the stored size.
    for (const file of c.files) form.append('attachments[]', new Blob([Buffer.alloc(file.bytes, 1)], { type: 'application/pdf' }), file.name);
    // Response encodes the form and picks the boundary. The content type and the body must come
    // from this same object, or the boundary in the header would not match the one in the body.
    const encoded = new Response(form);
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  } else if (method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = Buffer.from(params.toString());
  }
  const url = new URL(`${c.path ?? '/mobile_api.php'}?${query}`, server.origin);
  return new Promise((resolve, reject) => {
    // Passing the server's own CA certificate keeps certificate checking on while accepting this
    // server.
    const req = httpsRequest(url, { method, headers, ca: server.caCertPem }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split over
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // not JSON; the test looks at text
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // A connection that the server breaks off ends up here; the 'destroy' fault test relies on the
    // rejection.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The CSRF value returned is good for the first successful write; after that a test has to take
 * the value from the latest reply.
 */
async function signIn(server: TestServer): Promise<{ token: string; csrf: string }> {
  const reply = await call(server, { method: 'POST', action: 'login', params: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  // The reply text is the assertion message, so a refused sign-in shows the server's own error.
  assert.equal(reply.status, 200, reply.text);
  return { token: reply.json.token as string, csrf: reply.json.csrf as string };
}

describe('test server', () => {
  // Two days and one hour after the newest seeded message, so the seeded mail lies in the past.
  let clock = Date.UTC(2026, 11, 26, 9, 0, 0);
  let server: TestServer;
  before(async () => {
    // The server gets a function that reads the variable, so adding to clock moves the server's
    // time without a restart or a real wait.
    server = await startTestServer({ now: () => clock });
  });
  after(() => server.close());
  // The server is shared, so the clock goes back first and reset then runs at the starting time. A
  // test that moved the clock or changed mail leaves nothing for the next one.
  beforeEach(() => {
    clock = Date.UTC(2026, 11, 26, 9, 0, 0);
    server.reset();
  });

  it('signs in, rotates the CSRF token on every write and ends the session at logout', async () => {
    // A wrong password and an unknown address must give the same status and code, so the answer
    // does not tell which addresses exist.
    for (const [email, password] of [[DEMO_EMAIL, 'not-the-password'], ['nobody@zentalo.test', DEMO_PASSWORD]]) {
      const refused = await call(server, { method: 'POST', action: 'login', params: { email, password } });
      assert.deepEqual([refused.status, refused.json.ok, refused.json.code], [401, false, 'INVALID_CREDENTIALS']);
      assert.equal(typeof refused.json.error, 'string');
    }
    // The leading space is deliberate: the server has to accept the address with it.
    const login = await call(server, { method: 'POST', action: 'login', params: { email: ` ${DEMO_EMAIL}`, password: DEMO_PASSWORD } });
    assert.equal(login.status, 200);
    assert.equal(login.json.ok, true);
    // An exact comparison, so an extra field such as the password would fail the test.
    assert.deepEqual(login.json.user, { id: 1001, email: DEMO_EMAIL, name: 'Lotte Van den Broeck' });
    const accounts = login.json.accounts as Array<Record<string, unknown>>;
    assert.equal(accounts.length, 2);
    for (const account of accounts) {
      for (const key of ['username', 'display_name', 'color', 'active', 'auth_type', 'oauth_provider', 'has_avatar', 'avatar_version', 'avatar_kind', 'signature']) {
        assert.ok(key in account, `MailAccount.${key}`);
      }
    }
    const token = login.json.token as string;
    const first = login.json.csrf as string;
    assert.ok(token.length >= 32 && first.length >= 16);

    // Without a token the code is AUTH_REQUIRED; a token that no longer belongs to a session gives
    // INVALID_TOKEN at the end of this test.
    assert.equal((await call(server, { action: 'bootstrap' })).json.code, 'AUTH_REQUIRED');
    const boot = await call(server, { action: 'bootstrap', token });
    assert.equal(boot.json.csrf, first, 'a read hands out the current token');
    assert.deepEqual(boot.json.accounts, accounts);

    // Uid 1060 is the newest message in the seeded inbox and starts without a flag.
    const flagParams = { uid: '1060', acct: accounts[0].username as string, folder: 'INBOX', flag: 'flagged', set: '1' };
    // The refusal must not use up the current value: the next write still succeeds with first.
    assert.equal((await call(server, { method: 'POST', action: 'flag', params: flagParams, token })).json.code, 'CSRF_INVALID');
    const write = await call(server, { method: 'POST', action: 'flag', params: flagParams, token, csrf: first });
    assert.equal(write.json.ok, true);
    const second = write.json.csrf as string;
    assert.ok(second && second !== first);
    // The value that was valid one write ago is refused now. The logout below then succeeds with
    // second, so this refusal did not rotate the value either.
    const stale = await call(server, { method: 'POST', action: 'flag', params: flagParams, token, csrf: first });
    assert.deepEqual([stale.status, stale.json.code], [401, 'CSRF_INVALID']);

    const logout = await call(server, { method: 'POST', action: 'logout', token, csrf: second });
    assert.equal(logout.json.ok, true);
    // The session is over, so there is no next value to hand out.
    assert.equal('csrf' in logout.json, false);
    assert.equal((await call(server, { action: 'bootstrap', token })).json.code, 'INVALID_TOKEN');
  });

  it('answers an expired, revoked or deleted session with the session-expiry codes', async () => {
    // Two sessions of the same user, to show that one ends by time and the other by revocation.
    const a = await signIn(server);
    const b = await signIn(server);
    server.state.revokeSessions(b.token);
    // This takes both sessions exactly to the end of their lifetime. The revoked one must still
    // report SESSION_REVOKED, so revocation goes before expiry.
    clock += SESSION_TTL_MS;
    for (const [session, code] of [[a, 'SESSION_EXPIRED'], [b, 'SESSION_REVOKED']] as const) {
      const reply = await call(server, { action: 'bootstrap', token: session.token });
      assert.deepEqual([reply.status, reply.json.ok, reply.json.code], [401, false, code]);
    }
    // Signed in after the clock moved, so this session is current and the removal of the user is
    // the one reason for the refusal.
    const c = await signIn(server);
    server.state.deleteUser(1001);
    assert.equal((await call(server, { action: 'bootstrap', token: c.token })).json.code, 'ACCOUNT_UNAVAILABLE');
    // A deleted user gets the same code as a wrong password.
    const again = await call(server, { method: 'POST', action: 'login', params: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    assert.equal(again.json.code, 'INVALID_CREDENTIALS');
  });

  it('holds an address back after repeated failed sign-ins, also for the right password', async () => {
    // The clock stands still in this loop, so the failures all fall inside one window.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i += 1) {
      await call(server, { method: 'POST', action: 'login', params: { email: DEMO_EMAIL, password: `guess-${i}` } });
    }
    // The upper-case spelling must hit the same counter; otherwise changing the case would get
    // round the limit.
    const held = await call(server, { method: 'POST', action: 'login', params: { email: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD } });
    assert.deepEqual([held.status, held.json.code], [429, 'RATE_LIMITED']);
    // Moving forward by exactly the window length is enough to be let in again.
    clock += LOGIN_FAILURE_WINDOW_MS;
    await signIn(server);
  });

  it('refuses malformed requests with a JSON envelope', async () => {
    // The cases run with a valid session, so a refusal comes from the malformed part and not from
    // a missing sign-in.
    const { token, csrf } = await signIn(server);
    // Each row is a name, the request, the status and the code. 'constructor' exists on every
    // plain object through its prototype, so a careless lookup in a table of actions would find
    // it; it must count as unknown.
    const cases: Array<[string, Call, number, string]> = [
      ['no action', { query: 'uid=1' }, 400, 'INVALID_ACTION'],
      ['two actions', { query: 'action=bootstrap&action=bootstrap' }, 400, 'INVALID_ACTION'],
      ['upper case', { query: 'action=Bootstrap' }, 400, 'INVALID_ACTION'],
      ['unknown action', { action: 'drop_tables' }, 400, 'UNKNOWN_ACTION'],
      ['inherited name', { action: 'constructor' }, 400, 'UNKNOWN_ACTION'],
      ['GET of a write', { action: 'logout' }, 405, 'METHOD_NOT_ALLOWED'],
      ['POST of a read', { method: 'POST', action: 'bootstrap', csrf }, 405, 'METHOD_NOT_ALLOWED'],
      ['other method', { method: 'DELETE', action: 'bootstrap' }, 405, 'METHOD_NOT_ALLOWED'],
      ['other path', { path: '/admin.php', action: 'bootstrap' }, 404, 'NOT_FOUND'],
      ['garbled token', { action: 'bootstrap', token: 'x y' }, 401, 'AUTH_REQUIRED'],
    ];
    for (const [name, c, status, code] of cases) {
      // The case is spread after the token, so the garbled-token row replaces the valid one.
      const reply = await call(server, { token, ...c });
      assert.deepEqual([reply.status, reply.json.ok, reply.json.code], [status, false, code], name);
      // Refusals on another path or with another method must be JSON as well, not a plain text
      // page.
      assert.match(String(reply.headers['content-type']), /^application\/json/, name);
    }
  });

  it('answers injected faults and the hook actions, and forgets them at reset', async () => {
    // A fault replaces the normal answer for its action before the session is checked: these
    // requests carry no token and still get the fault.
    server.setFault('bootstrap', { kind: 'redirect' });
    const redirect = await call(server, { action: 'bootstrap' });
    assert.equal(redirect.status, 302);
    assert.ok(String(redirect.headers.location).startsWith(server.origin));

    server.setFault('bootstrap', { kind: 'error', status: 500, contentType: 'application/json', body: '{"ok":false,"error":"Kapot.","code":"X"}' });
    const broken = await call(server, { action: 'bootstrap' });
    // The status, content type and body come back exactly as given to setFault, so a test can make
    // the server answer with any text.
    assert.deepEqual([broken.status, broken.headers['content-type'], broken.text], [500, 'application/json', '{"ok":false,"error":"Kapot.","code":"X"}']);
    assert.ok(broken.headers['set-cookie'], 'carries a header a relay must drop');

    server.setFault('bootstrap', { kind: 'destroy' });
    await assert.rejects(call(server, { action: 'bootstrap' }));

    // The hook actions answer without setFault, and without a token or CSRF value.
    assert.equal((await call(server, { action: 'test_redirect' })).status, 302);
    const hook = await call(server, { method: 'POST', action: 'test_server_error' });
    assert.deepEqual([hook.status, hook.json.code], [500, 'SERVER_ERROR']);
    assert.match(String(hook.headers['content-type']), /^application\/json/);

    // The 'destroy' fault is still set at this point. Without the reset the bootstrap below would
    // break off instead of answering AUTH_REQUIRED.
    server.reset();
    assert.equal(server.requests.length, 0);
    assert.equal((await call(server, { action: 'bootstrap' })).json.code, 'AUTH_REQUIRED');
  });

  it('records method, path, query, headers and body size', async () => {
    const { token, csrf } = await signIn(server);
    // Setting the length empties the server's own array in place, which drops the recorded
    // sign-in, so the logout becomes the first entry.
    server.requests.length = 0;
    await call(server, { method: 'POST', action: 'logout', token, csrf, params: { reason: 'test' } });
    const [recorded] = server.requests;
    assert.equal(recorded.method, 'POST');
    assert.equal(recorded.path, '/mobile_api.php');
    // The query is recorded as pairs in order, and the POST param is not among them because it
    // travels in the body.
    assert.deepEqual(recorded.query, [['action', 'logout']]);
    assert.equal(recorded.action, 'logout');
    assert.equal(recorded.headers.authorization, `Bearer ${token}`);
    assert.equal(recorded.headers['x-zentalo-csrf'], csrf);
    // The body is the urlencoded form reason=test, 11 bytes.
    assert.equal(recorded.bodySize, 'reason=test'.length);
  });

  it('pages, searches and changes the seeded mail deterministically', async () => {
    // This server gets no clock of its own, unlike the shared one. Equal rows below therefore show
    // that the seeded mail does not depend on the time of the start.
    const other = await startTestServer();
    try {
      const session = await signIn(server);
      const otherSession = await signIn(other);
      const acct = 'lotte@vandenbroeck-architecten.test';
      // params is spread last, so a call can override the mailbox, folder or search text.
      const page = async (s: TestServer, token: string, params: Record<string, string>) => (await call(s, { action: 'list_messages', token, params: { acct, folder: 'INBOX', search: '', ...params } })).json;
      // Reads do not change the CSRF value, so the three pages can be fetched at the same time.
      const pages = await Promise.all(['1', '2', '3'].map((p) => page(server, session.token, { page: p })));
      // 60 messages at 25 a page make 25, 25 and 10.
      assert.deepEqual(pages.map((p) => (p.messages as unknown[]).length), [25, 25, 10]);
      assert.deepEqual(pages.map((p) => p.total), [60, 60, 60]);
      assert.deepEqual((await page(other, otherSession.token, { page: '2' })).messages, pages[1].messages, 'a second server seeds the same rows');
      // The unified folder adds the inboxes of both mailboxes, 60 + 12, although acct names just
      // one.
      assert.equal((await page(server, session.token, { folder: 'UNIFIED' })).total, 72);
      // The invoice subject returns every ten messages, at i = 3, 13, 23, 33, 43 and 53. The
      // capitals check that the search ignores case.
      assert.equal((await page(server, session.token, { search: 'FACTUUR' })).total, 6);
      assert.equal((await page(server, session.token, { folder: 'Nope' })).code, 'FOLDER_NOT_FOUND');
      assert.equal((await page(server, session.token, { acct: 'someone@else.test' })).code, 'ACCOUNT_NOT_FOUND');

      // Uid 9 is not in the inbox. It must be reported as failed on its own without stopping the
      // two valid ones.
      const bulk = await call(server, { method: 'POST', action: 'mail_bulk_action', token: session.token, csrf: session.csrf, params: { acct, folder: 'INBOX', operation: 'archive', uids: JSON.stringify([1060, 1059, 9]) } });
      assert.deepEqual((bulk.json.results as Array<{ uid: number; ok: boolean }>).map((r) => [r.uid, r.ok]), [[1060, true], [1059, true], [9, false]]);
      // 60 - 2 leaves 58, and the archive goes from one seeded message to three.
      assert.equal((await page(server, session.token, {})).total, 58);
      assert.equal((await page(server, session.token, { folder: 'Archive' })).total, 3);
    } finally {
      await other.close();
    }
  });

  it('answers the other actions of the app with the fields the app reads', async () => {
    const session = await signIn(server);
    // Changes during the loop below: each write needs the value from the last reply that carried
    // one.
    let csrf = session.csrf;
    const acct = 'lotte@vandenbroeck-architecten.test';
    // The request key identifies one delivery. The queued variants below replace it, so they do
    // not count as repeats of this message.
    const compose = { acct, to: 'an.desmet@desmet-interieur.test', cc: '', bcc: '', subject: 'Offerte', body: '<div>Dag An</div>', display_name: '', draft_id: '', draft_uid: '0', draft_folder: '', retain_parts: '[]', source_parts: '[]', upload_count: '0', attachments_expected: '0', request_key: 'native-delivery-abc123-xyz' };
    // Taken from the test's clock and not from the real one, because the server judges 'past' and
    // 'future' by the clock it was given.
    const inFuture = new Date(clock + 3_600_000).toISOString();
    // [action, method, params, expected status, members the app reads]
    const cases: Array<[string, 'GET' | 'POST', Record<string, string>, number, string[]]> = [
      ['list_folders', 'GET', { acct, navigation_refresh: '0' }, 200, ['folders']],
      ['smart_bootstrap', 'GET', {}, 200, ['folders', 'counts', 'view_counts', 'labels', 'views']],
      ['read_message', 'GET', { uid: '1056', acct, folder: 'INBOX', allow_images: '1' }, 200, ['uid', 'acct', 'subject', 'from_name', 'from_email', 'to', 'cc', 'reply_to', 'date', 'body_html', 'body_text', 'attachments', 'is_draft', 'flagged']],
      ['read_message', 'GET', { uid: '1056', acct, folder: 'INBOX', expected_uidvalidity: '7' }, 409, ['error', 'code']],
      ['inline_image', 'GET', { acct, uid: '1057', folder: 'INBOX', part: '1.2' }, 200, []],
      ['attachment', 'GET', { acct, uid: '1059', folder: 'INBOX', part: '2' }, 200, []],
      ['identity_avatar', 'GET', { scope: 'account', email: acct, v: '3' }, 200, []],
      ['flag', 'POST', { uid: '1058', acct, folder: 'INBOX', flag: 'flagged', set: '1' }, 200, []],
      ['move', 'POST', { uid: '1058', acct, from_folder: 'INBOX', to_folder: 'Archive' }, 200, []],
      ['special_action', 'POST', { uid: '1055', acct, folder: 'INBOX', operation: 'spam', safe_move_only: '1' }, 200, []],
      ['special_action', 'POST', { uid: '1055', acct, folder: 'INBOX', operation: 'spam', safe_move_only: '1' }, 404, ['error', 'code']],
      ['outbox_worker_health', 'GET', {}, 200, ['worker_ready']],
      ['send', 'POST', compose, 200, ['sent_copy_saved']],
      ['send_with_undo', 'POST', { ...compose, request_key: 'native-delivery-undo-1', undo_seconds: '10' }, 200, ['id', 'status', 'scheduled_at_iso']],
      ['queue_scheduled', 'POST', { ...compose, request_key: 'native-delivery-later-1', scheduled_at: inFuture }, 200, ['id', 'status', 'scheduled_at_iso']],
      ['queue_scheduled', 'POST', { ...compose, request_key: 'native-delivery-past-1', scheduled_at: new Date(clock - 1000).toISOString() }, 422, ['error', 'code']],
      ['cancel_scheduled', 'POST', { id: '502', acct }, 200, []],
      ['provider_status', 'GET', {}, 200, ['providers', 'accounts', 'can_add', 'max_accounts', 'password_enabled']],
      ['provider_detect', 'GET', { email: 'jan@example.be' }, 200, ['preset']],
      ['provider_connect_password', 'POST', { email: 'jan@example.be', password: 'wrong-password', display_name: 'Jan', imap_host: 'imap.example.be', imap_port: '993', imap_secure: 'true', smtp_host: 'smtp.example.be', smtp_port: '465', smtp_secure: 'true' }, 422, ['error', 'code']],
      ['provider_connect_password', 'POST', { email: 'jan@example.be', password: 'app-password', display_name: 'Jan', imap_host: 'imap.example.be', imap_port: '993', imap_secure: 'true', smtp_host: 'smtp.example.be', smtp_port: '465', smtp_secure: 'true' }, 200, ['account']],
      ['provider_disconnect', 'POST', { username: 'jan@example.be', confirm_last: '1' }, 200, []],
    ];
    // The rows run in order and build on each other. The first spam action takes uid 1055 out of
    // the inbox, so the same request then gives 404, and the mailbox disconnected in the last row
    // is the one linked just before. Uid 1057 has the inline logo and uid 1059 the PDF.
    for (const [action, method, params, status, members] of cases) {
      const reply = await call(server, { method, action, params, token: session.token, csrf });
      const label = `${action} ${JSON.stringify(params).slice(0, 60)}`;
      assert.equal(reply.status, status, `${label}: ${reply.text.slice(0, 200)}`);
      // This checks that the field is present, not what it holds; null would pass.
      for (const member of members) assert.ok(member in reply.json, `${label}: ${member}`);
      // Pictures and downloads are not JSON and leave json empty, so the last known value stays in
      // use after them.
      if (typeof reply.json.csrf === 'string') csrf = reply.json.csrf;
    }
    // Two seeded messages plus one. The queued messages are not counted because the clock has not
    // moved to their sending time.
    const sent = await call(server, { action: 'list_messages', token: session.token, params: { acct, folder: 'Sent', page: '1' } });
    assert.equal(sent.json.total, 3, 'one immediate send reached Sent');
    // The same params and thus the same request key as the first send: the repeat must be answered
    // as a success without adding a message.
    const resend = await call(server, { method: 'POST', action: 'send', params: compose, token: session.token, csrf });
    assert.equal(resend.json.ok, true);
    assert.equal((await call(server, { action: 'list_messages', token: session.token, params: { acct, folder: 'Sent', page: '1' } })).json.total, 3, 'a repeated request key is not sent twice');
  });

  it('saves a draft with multipart uploads and checks the attachment count', async () => {
    const session = await signIn(server);
    const token = session.token;
    let csrf = session.csrf;
    // A draft uid of 0 and an empty draft id stand for a draft that has not been saved before.
    const base = { acct: 'lotte@vandenbroeck-architecten.test', to: 'pieter.janssens@bouwgroep-janssens.test', cc: '', bcc: '', subject: ' Plannen ', body: '<div>Zie bijlagen</div>', retain_parts: '[]', source_parts: '[]', draft_uid: '0', draft_id: '', upload_count: '2' };
    const files = [{ name: 'plan.pdf', bytes: 2048 }, { name: 'gevel.pdf', bytes: 10 }];
    // Two files are sent while three are announced, so the save must be refused. The refusal
    // leaves the CSRF value valid, and the next call uses it again.
    const short = await call(server, { method: 'POST', action: 'save_draft', token, csrf, files, params: { ...base, attachments_expected: '3' } });
    assert.equal(short.json.code, 'ATTACHMENTS_INCOMPLETE');
    const saved = await call(server, { method: 'POST', action: 'save_draft', token, csrf, files, params: { ...base, attachments_expected: '2' } });
    assert.equal(saved.json.ok, true, saved.text);
    assert.equal(saved.json.folder, 'Drafts');
    assert.match(String(saved.json.draft_id), /^draft-/);
    // Both the order and the exact sizes of the uploads must survive.
    assert.deepEqual((saved.json.attachments as Array<{ filename: string; size: number }>).map((a) => [a.filename, a.size]), [['plan.pdf', 2048], ['gevel.pdf', 10]]);
    csrf = saved.json.csrf as string;
    // Saves over the first copy, named by its uid and draft id, without new files. Part 3 is the
    // second upload, so gevel.pdf stays and plan.pdf goes, which makes the expected count 1.
    const again = await call(server, { method: 'POST', action: 'save_draft', token, csrf, params: { ...base, upload_count: '0', draft_uid: String(saved.json.uid), draft_id: String(saved.json.draft_id), retain_parts: '["3"]', attachments_expected: '1' } });
    assert.deepEqual((again.json.attachments as Array<{ filename: string }>).map((a) => a.filename), ['gevel.pdf']);
    const drafts = await call(server, { action: 'list_messages', token, params: { acct: base.acct, folder: 'Drafts', page: '1' } });
    assert.equal(drafts.json.total, 2, 'the seeded draft and one saved draft: the older copy was replaced');
  });

  it('links a mailbox through the stand-in provider only with the right PKCE verifier', async () => {
    const { token, csrf } = await signIn(server);
    // 32 random bytes become 43 base64url characters.
    const verifier = randomBytes(32).toString('base64url');
    const state = randomBytes(32).toString('base64url');
    // Just the SHA-256 hash of the verifier is sent now. The verifier follows at the exchange,
    // which shows that both requests come from the same party.
    const start = await call(server, { method: 'POST', action: 'provider_oauth_start', token, csrf, params: { provider: 'google', state, code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256' } });
    assert.equal(start.json.ok, true, start.text);
    const startUrl = new URL(String(start.json.authorization_url));
    // The browser address carries one reference to the attempt; the state and the challenge are
    // not in it.
    assert.deepEqual([startUrl.origin, startUrl.pathname, [...startUrl.searchParams.keys()]], [server.origin, '/mobile_provider_oauth.php', ['start']]);
    // Opened without a token, as the system browser would do it: the page has no app session.
    const page = await call(server, { path: startUrl.pathname, query: startUrl.search.slice(1) });
    assert.equal(page.status, 200);
    // Takes the return address straight from the server's state instead of following the link on
    // the page; the next line checks that the page holds the same code.
    const grant = new URL(providerCallbackUrls(server.state, String(start.json.attempt_id))!.grant);
    assert.ok(page.text.includes(grant.searchParams.get('code')!));
    // The state, code and attempt stay the same between calls, so the verifier and the CSRF value
    // are what can change the outcome.
    const exchange = (csrfNow: string, codeVerifier: string) =>
      call(server, { method: 'POST', action: 'provider_oauth_exchange', token, csrf: csrfNow, params: { provider: 'google', attempt_id: String(start.json.attempt_id), state, code: grant.searchParams.get('code')!, code_verifier: codeVerifier } });
    const wrong = await exchange(start.json.csrf as string, randomBytes(32).toString('base64url'));
    assert.equal(wrong.json.code, 'OAUTH_EXCHANGE_FAILED');
    // The CSRF value from the start is used again, because the refused exchange did not rotate it.
    // The code also still works after one wrong verifier.
    const linked = await exchange(start.json.csrf as string, verifier);
    assert.equal(linked.json.ok, true, linked.text);
    const username = (linked.json.account as { username: string }).username;
    const status = await call(server, { action: 'provider_status', token });
    assert.ok((status.json.accounts as Array<{ username: string }>).some((a) => a.username === username));
    // The verifier is right this time, so the refusal comes from the code having been used.
    assert.equal((await exchange(linked.json.csrf as string, verifier)).json.code, 'OAUTH_EXCHANGE_FAILED', 'a code is single-use');
  });
});

// Each test makes its own temporary folder and servers, since these need more than one server on
// the same file.
describe('test server state across restarts', () => {
  it('has every write on disk before its answer leaves, as a kill right after it would find', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zentalo-stand-in-state-'));
    const stateFile = join(folder, 'stand-in.state');
    const first = await startTestServer({ stateFile });
    try {
      const { token, csrf } = await signIn(first);
      const acct = 'lotte@vandenbroeck-architecten.test';
      // The request key is what the second server must recognise after reading the file.
      const message = { acct, to: 'an.desmet@desmet-interieur.test', cc: '', bcc: '', subject: 'Vlak voor de crash', body: '<p>x</p>', retain_parts: '[]', source_parts: '[]', request_key: 'native-delivery-crash-1' };
      const sent = await call(first, { method: 'POST', action: 'send', token, csrf, params: message });
      assert.equal(sent.status, 200, sent.text);
      // Read at once, with the first server still running and no timer run: what a kill leaves.
      const second = await startTestServer({ stateFile });
      // The inner try closes the second server before the outer one closes the first and removes
      // the folder, also when an assertion fails.
      try {
        assert.equal(second.restored, true);
        // Uses the CSRF value from the first server's last answer. If the file had been written
        // before the rotation, this request would be refused.
        const again = await call(second, { method: 'POST', action: 'send', token, csrf: sent.json.csrf as string, params: message });
        assert.equal(again.status, 200, 'the session and the CSRF value the answer carried were kept');
        assert.equal(again.json.duplicate, true, 'the request key was kept, so the repeat is not sent twice');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('continues from its state file: the session, a flag, a queued send that came due meanwhile', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zentalo-stand-in-state-'));
    // The data folder does not exist yet, so the server has to create it.
    const stateFile = join(folder, 'data', 'stand-in.state');
    let clock = Date.UTC(2026, 11, 26, 9, 0, 0);
    try {
      const first = await startTestServer({ now: () => clock, stateFile });
      // There is no file at the first start, so nothing is restored.
      assert.equal(first.restored, false);
      const { token, csrf } = await signIn(first);
      const acct = 'lotte@vandenbroeck-architecten.test';
      const flagged = await call(first, { method: 'POST', action: 'flag', token, csrf, params: { acct, folder: 'INBOX', uid: '1060', flag: 'flagged', set: '1' } });
      assert.equal(flagged.status, 200, flagged.text);
      // Queued with 30 seconds to undo, and the server is closed before that time is over: the
      // message exists just in the state file while no server runs.
      const queued = await call(first, {
        method: 'POST',
        action: 'send_with_undo',
        token,
        csrf: flagged.json.csrf as string,
        params: { acct, to: 'an.desmet@desmet-interieur.test', cc: '', bcc: '', subject: 'Na de herstart', body: '<p>Tot straks</p>', retain_parts: '[]', source_parts: '[]', request_key: 'native-delivery-restart-1', undo_seconds: '30' },
      });
      assert.equal(queued.json.status, 'queued', queued.text);
      await first.close();
      // The mask drops the file-type bits that stat puts in mode and leaves the permissions. 0o600
      // is read and write for the owner; the file holds sessions and mail.
      assert.equal(statSync(stateFile).mode & 0o777, 0o600, 'the state file is the owner’s alone');

      // 60 seconds against an undo time of 30, so the message is due by the time the next server
      // starts.
      clock += 60_000; // the server was down while the undo period passed
      const second = await startTestServer({ now: () => clock, stateFile });
      try {
        assert.equal(second.restored, true);
        const boot = await call(second, { action: 'bootstrap', token });
        assert.equal(boot.status, 200, 'the session survived the restart');
        const row = await call(second, { action: 'list_messages', token, params: { acct, folder: 'INBOX', page: '1' } });
        // Uid 1060 is not flagged in the seed, so a true here must come from the file.
        assert.equal((row.json.messages as Array<{ uid: number; flagged: boolean }>).find((m) => m.uid === 1060)?.flagged, true);
        const sent = await call(second, { action: 'list_messages', token, params: { acct, folder: 'Sent', page: '1', search: 'Na de herstart' } });
        assert.equal(sent.json.total, 1, 'the queued send went out once its time had passed');
        // The key was first used with send_with_undo and is now offered to send: the memory of
        // keys covers both actions.
        const again = await call(second, { method: 'POST', action: 'send', token, csrf: boot.json.csrf as string, params: { acct, to: 'an.desmet@desmet-interieur.test', cc: '', bcc: '', subject: 'Na de herstart', body: '<p>Tot straks</p>', retain_parts: '[]', source_parts: '[]', request_key: 'native-delivery-restart-1' } });
        assert.equal(again.json.duplicate, true, 'the request key is remembered too');
      } finally {
        await second.close();
      }

      // The file exists and is readable, as the start above showed, so fresh is the one reason it
      // is passed over.
      const fresh = await startTestServer({ now: () => clock, stateFile, fresh: true });
      try {
        assert.equal(fresh.restored, false);
        assert.equal((await call(fresh, { action: 'bootstrap', token })).status, 401, 'a fresh start forgets the sessions');
      } finally {
        await fresh.close();
      }
      // The file holds state of the default scenario at this point. Asking for another one must
      // not load that mail.
      const other = await startTestServer({ now: () => clock, stateFile, scenario: 'no-mailboxes' });
      await other.close();
      assert.equal(other.restored, false, 'another scenario starts from its own seed');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
