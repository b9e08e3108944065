/*
 * Checks the page's side of the desktop bridge without a desktop host: a fake bridge is put on a
 * made-up window, and the bridge lookup, the address relay and the storage facade run against it.
 * The fake notes its storage calls in `calls`, so a test can compare what the page asked for with
 * what the host was asked. The transport tests wrap an inner fetch that records what it receives.
 * The window is the one state the tests share; it is removed after each test.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pageURL } from './app-origin';
import { desktopBridge } from './desktop-bridge';
import { desktopTransport, relayURL } from './desktop-transport';
import { deleteItemAsync, getItemAsync, readItemsEarly, setItemAsync, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from './secure-storage';

const SERVER = 'https://mail.example.test';
const API_URL = 'zentalo://app/_api/mobile_api.php';
const RELAY = 'https://app.zentalo.invalid/_api/mobile_api.php';

/**
 * Node has no window of its own, so the tests add and delete one through this loosely typed view
 * of the global object.
 */
const globals = globalThis as { window?: unknown };

function installBridge(bridge: unknown): void {
  globals.window = { zentaloDesktop: bridge };
}

/**
 * `version` is unknown so that values of the wrong type can be tried too. A storage function left
 * out answers null, as for an item that is not there.
 */
function fakeBridge(version: unknown = 1, storage: Record<string, (...args: unknown[]) => Promise<unknown>> = {}) {
  const calls: unknown[][] = [];
  const record = (name: string) => async (...args: unknown[]) => {
    // Noted before the storage function runs and before anything is awaited, so a call that is
    // refused later is in the list as well, and the list can be read right after the call.
    calls.push([name, ...args]);
    return storage[name] ? storage[name](...args) : null;
  };
  return {
    calls,
    bridge: { version, network: { server: SERVER, apiUrl: API_URL }, storage: { get: record('get'), set: record('set'), remove: record('remove') } },
  };
}

// The bridge is looked up again on each call, so a window left behind would switch the next test
// to desktop behaviour.
afterEach(() => {
  delete globals.window;
});

describe('desktopBridge', () => {
  it('accepts the object only at the number 1', () => {
    assert.equal(desktopBridge(), null);
    for (const version of [2, '1', undefined, null, 1.0000001]) {
      // The version is laid over a good bridge rather than passed to fakeBridge: passing undefined
      // there would take the default 1, and the case would test nothing.
      installBridge({ ...fakeBridge().bridge, version });
      assert.equal(desktopBridge(), null, String(version));
    }
    // null needs a case of its own because its typeof is 'object'. The bare 1 equals the accepted
    // version but is no object.
    for (const bridge of [null, 'bridge', 1]) {
      installBridge(bridge);
      assert.equal(desktopBridge(), null);
    }
    const { bridge } = fakeBridge(1);
    installBridge(bridge);
    // Strict equality on objects compares identity: the caller gets the host's own object, not a
    // copy.
    assert.equal(desktopBridge(), bridge);
    delete globals.window;
    assert.equal(desktopBridge(), null);
  });
});

describe('desktop transport', () => {
  it('maps host app URLs to the page origin in one place', () => {
    const cases: [string, string][] = [
      [API_URL, RELAY],
      ['zentalo://app', 'https://app.zentalo.invalid/'],
      ['zentalo://app?x=1', 'https://app.zentalo.invalid/?x=1'],
      ['zentalo://app.evil/x', 'zentalo://app.evil/x'],
      ['zentalo://apple/x', 'zentalo://apple/x'],
      ['https://elsewhere.test/', 'https://elsewhere.test/'],
    ];
    for (const [input, expected] of cases) assert.equal(pageURL(input), expected, input);
  });

  it('relays exactly the endpoint on the bridge server', () => {
    // A match keeps the query as written: %20 is not decoded and a bare "?" survives. Port 443 and
    // the upper-case scheme name the same server to a URL parser, yet they give null, because only
    // the exact spelling counts.
    const cases: [string, string | null][] = [
      [`${SERVER}/mobile_api.php?action=list_messages&folder=INBOX&q=a%20b`, `${RELAY}?action=list_messages&folder=INBOX&q=a%20b`],
      [`${SERVER}/mobile_api.php`, RELAY],
      [`${SERVER}/mobile_api.php?`, `${RELAY}?`],
      [`${SERVER}/mobile_api.phpx?action=a`, null],
      [`${SERVER}/mobile_api.php#frag`, null],
      [`${SERVER}/mobile_api.php/extra`, null],
      [`${SERVER}/other.php?action=a`, null],
      [`${SERVER}/sub/mobile_api.php?action=a`, null],
      ['https://evil.test/mobile_api.php?action=a', null],
      [`${SERVER}.evil.test/mobile_api.php?action=a`, null],
      [`${SERVER}:443/mobile_api.php?action=a`, null],
      ['HTTPS://mail.example.test/mobile_api.php?action=a', null],
    ];
    for (const [url, expected] of cases) assert.equal(relayURL(url, SERVER, API_URL), expected, url);
    // A server address may hold a path; the endpoint must then sit directly under it.
    assert.equal(relayURL('https://x.test/p/mobile_api.php?a=1', 'https://x.test/p', API_URL), `${RELAY}?a=1`);
  });

  it('re-addresses strings, URL objects and requests, and passes everything else through', async () => {
    const seen: { input: RequestInfo | URL; init?: RequestInit }[] = [];
    // Built while there is no bridge and used to the end of the test, so it passes only if the
    // transport looks for the bridge on each request rather than once at creation.
    const transport = desktopTransport(async (input, init) => {
      seen.push({ input, init });
      return new Response('{}');
    });
    const init = { method: 'GET', headers: { Accept: 'application/json' } };

    // Without the bridge nothing is relayed.
    await transport(`${SERVER}/mobile_api.php?action=a`, init);
    assert.equal(seen[0].input, `${SERVER}/mobile_api.php?action=a`);
    assert.equal(seen[0].init, init);

    installBridge(fakeBridge().bridge);
    // Empties the same array the inner fetch pushes to, so the indexes below start at 0 again.
    seen.length = 0;
    await transport(`${SERVER}/mobile_api.php?action=a`, init);
    await transport(new URL(`${SERVER}/mobile_api.php?action=b`));
    await transport('https://images.example.test/a.png', init);
    const controller = new AbortController();
    const original = new Request(`${SERVER}/mobile_api.php?action=send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Zentalo-CSRF': 'c' },
      body: 'to=a%40b.test',
      signal: controller.signal,
    });
    await transport(original);

    assert.equal(seen[0].input, `${RELAY}?action=a`);
    assert.equal(seen[0].init, init);
    assert.equal(seen[1].input, `${RELAY}?action=b`);
    assert.equal(seen[2].input, 'https://images.example.test/a.png');
    // A Request's URL cannot be changed, so a relayed one is a new object. Method, headers, body
    // and abort signal must each be carried over.
    const moved = seen[3].input as Request;
    assert.ok(moved instanceof Request);
    assert.equal(moved.url, `${RELAY}?action=send`);
    assert.equal(moved.method, 'POST');
    assert.equal(moved.headers.get('x-zentalo-csrf'), 'c');
    assert.equal(await moved.text(), 'to=a%40b.test');
    // Aborting after the relay must still reach the new request, or a cancelled send would go on.
    controller.abort();
    assert.equal(moved.signal.aborted, true);

    installBridge(fakeBridge(2).bridge);
    seen.length = 0;
    await transport(`${SERVER}/mobile_api.php?action=a`);
    assert.equal(seen[0].input, `${SERVER}/mobile_api.php?action=a`);
  });
});

describe('secure storage facade', () => {
  it('reads and writes through the bridge storage group', async () => {
    const stored = new Map<string, string>();
    const { bridge, calls } = fakeBridge(1, {
      get: async (key) => stored.get(String(key)) ?? null,
      set: async (key, value) => void stored.set(String(key), String(value)),
      remove: async (key) => void stored.delete(String(key)),
    });
    installBridge(bridge);
    await setItemAsync('zentalo.native.session.v1', 'token', { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    assert.equal(await getItemAsync('zentalo.native.session.v1'), 'token');
    await deleteItemAsync('zentalo.native.session.v1');
    assert.equal(await getItemAsync('zentalo.native.session.v1'), null);
    // Only the key and the value reach the host; the keychainAccessible option stays on the page's
    // side.
    assert.deepEqual(calls[0], ['set', 'zentalo.native.session.v1', 'token']);
  });

  it('serves a start-up read once, never after a write of its key, never when stale', async () => {
    // Each key takes its own route: "a" is read twice, "b" is written first, "c" is deleted first
    // and "d" was read too long ago.
    const stored = new Map<string, string>([['a', '1'], ['b', '2'], ['c', '3'], ['d', '4']]);
    const { bridge, calls } = fakeBridge(1, {
      get: async (key) => stored.get(String(key)) ?? null,
      set: async (key, value) => void stored.set(String(key), String(value)),
      remove: async (key) => void stored.delete(String(key)),
    });
    installBridge(bridge);
    const gets = () => calls.filter((call) => call[0] === 'get').map((call) => call[1]);
    readItemsEarly(['a', 'b', 'c']);
    // The clock passed here runs 60 seconds behind, so the early read of "d" already counts as old
    // when it is asked for.
    readItemsEarly(['d'], () => Date.now() - 60_000);
    // Checked without an await: the early reads must have reached the host by the time
    // readItemsEarly returns.
    assert.deepEqual(gets(), ['a', 'b', 'c', 'd']);
    stored.set('a', 'changed by the host meanwhile');
    // The early read answers the first read of "a"; the next one asks the host again.
    assert.equal(await getItemAsync('a'), '1');
    assert.equal(await getItemAsync('a'), 'changed by the host meanwhile');
    await setItemAsync('b', 'mine');
    assert.equal(await getItemAsync('b'), 'mine');
    await deleteItemAsync('c');
    assert.equal(await getItemAsync('c'), null);
    stored.set('d', 'newer');
    assert.equal(await getItemAsync('d'), 'newer');
    // The first four are the early reads. The second "a" is its second read only, while "b", "c"
    // and "d" went to the host because their early answers could no longer be used.
    assert.deepEqual(gets(), ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd']);
  });

  it('replaces every host failure with the secure-storage text', async () => {
    // The host's own error text must not come through: the assertions below compare the whole
    // message.
    const refuse = async () => Promise.reject(new Error('RESERVED_STORAGE_KEY'));
    installBridge(fakeBridge(1, { get: refuse, set: refuse, remove: refuse }).bridge);
    const text = { message: 'De beveiligde opslag kon niet worden geopend.' };
    await assert.rejects(getItemAsync('zentalo.desktop.lock.v1'), text);
    await assert.rejects(setItemAsync('zentalo.desktop.lock.v1', 'x'), text);
    await assert.rejects(deleteItemAsync('zentalo.desktop.lock.v1'), text);
  });

  it('never reports a write it could not make', async () => {
    // null must come first: it stands for no window at all, and a bridge installed by a later
    // round stays until the test ends.
    for (const fake of [null, fakeBridge(2), fakeBridge('1')]) {
      if (fake) installBridge(fake.bridge);
      assert.equal(await getItemAsync('zentalo.native.session.v1'), null);
      await assert.rejects(setItemAsync('zentalo.native.session.v1', 'token'), { message: 'De beveiligde opslag kon niet worden geopend.' });
      await deleteItemAsync('zentalo.native.session.v1');
      // A bridge of another version is not called even once. Reading gives null and deleting
      // resolves quietly, but writing rejects, so a caller cannot take a lost token for a stored
      // one.
      assert.deepEqual(fake?.calls ?? [], []);
    }
  });
});
