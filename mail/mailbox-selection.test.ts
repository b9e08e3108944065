/*
 * Runs the real controller and gateway against a map standing in for local storage, so what a
 * choice leaves behind can be read directly. Each test builds one setup, whose controllers share
 * storage, queue and a changeable session token, and then starts, chooses, stops or clears. A
 * choice answers at once while its write runs behind it on the queue, so a test has to let that
 * work finish before it looks at the storage. Failures are switched on after setup, by altering
 * writes, refusing removal or taking the storage away.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sha256Hex } from '../core/display-preferences-store';
import { settingsOperationQueue } from '../core/settings-model';
import { MailboxSelectionController, mailSelectionOwner, SELECTION_NOT_KEPT_TEXT } from './mailbox-choice';
import { clearMailboxSelection, createSelectionGateway, type SelectionDeps, type SelectionStorage } from './mailbox-selection';

const SERVER = 'https://mail.example.test';
const ACCOUNTS = [
  { username: 'anna@example.test', active: true },
  { username: 'bert@example.test', active: false },
];

/**
 * Yields one turn of the event loop: `choose` returns a boolean, not a promise, so there is
 * nothing to await for the write it queued.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Local storage as a map; `tamper` changes what a write leaves behind. */
function fakeStorage() {
  const items = new Map<string, string>();
  let tamper: ((value: string) => string) | undefined;
  let stickyRemoval = false;
  const storage: SelectionStorage = {
    getItem: (key) => items.get(key) ?? null,
    // A tampered write does not throw; only reading the value back can show that something else
    // was stored.
    setItem: (key, value) => void items.set(key, tamper ? tamper(value) : value),
    // With `stickyRemoval` set, the `||` stops before the delete, so the removal returns normally
    // and the item stays.
    removeItem: (key) => void (stickyRemoval || items.delete(key)),
  };
  return {
    items,
    storage,
    tamperWrites: (change: (value: string) => string) => (tamper = change),
    refuseRemoval: () => (stickyRemoval = true),
  };
}

function setup(userId = '42') {
  const local = fakeStorage();
  let available = true;
  // `available` is looked up at each call, so `unavailable()` also affects controllers that
  // already exist.
  const deps: SelectionDeps = { storage: () => (available ? local.storage : null), digest: sha256Hex, queue: settingsOperationQueue() };
  // One mutable object shared by all controllers of the setup. The gateway keeps the token it was
  // created with and compares it with `api.token`, so changing it here ends the older controllers'
  // session.
  const api = { server: SERVER, token: 'token-1' };
  let renders = 0;
  const controller = (accounts = ACCOUNTS) =>
    new MailboxSelectionController(
      createSelectionGateway(
        { api, owner: mailSelectionOwner(SERVER, userId), token: api.token, accounts, notify: () => (renders += 1) },
        deps,
      ),
    );
  const key = async () => `zentalo.mailbox.v1.${await sha256Hex(mailSelectionOwner(SERVER, userId))}`;
  return { local, deps, api, controller, key, renders: () => renders, unavailable: () => (available = false) };
}

describe('mailbox selection', () => {
  it('keeps a choice for the next session of the same user, proven by reading it back', async () => {
    const s = setup();
    const first = s.controller();
    assert.equal(first.snapshot().ready, false);
    await first.start();
    assert.deepEqual(first.snapshot(), { ready: true, acct: 'anna@example.test', mode: 'single', error: '' });

    assert.equal(first.choose('bert@example.test', 'unified'), true);
    assert.deepEqual(first.snapshot(), { ready: true, acct: 'bert@example.test', mode: 'unified', error: '' });
    // A mailbox outside the account list is refused, and the stored text checked below still names
    // bert.
    assert.equal(first.choose('gone@example.test'), false);
    await settle();
    assert.deepEqual(JSON.parse(s.local.items.get(await s.key()) ?? ''), {
      version: 1,
      owner: mailSelectionOwner(SERVER, '42'),
      acct: 'bert@example.test',
      mode: 'unified',
    });

    // A new token: the old controller is no longer shown, a new one reads the stored choice.
    s.api.token = 'token-2';
    assert.equal(first.snapshot().ready, false);
    const next = s.controller();
    await next.start();
    assert.equal(next.snapshot().acct, 'bert@example.test');
    assert.equal(next.snapshot().mode, 'unified');

    // With one mailbox left, unified falls back to single; the stored text stays.
    const single = s.controller([ACCOUNTS[1]!]);
    await single.start();
    assert.equal(single.snapshot().mode, 'single');
    // Starting only reads, so falling back to single leaves the stored text alone until the next
    // choice.
    assert.match(s.local.items.get(await s.key()) ?? '', /unified/);
    assert.equal(single.choose('bert@example.test', 'unified'), true);
    await settle();
    assert.match(s.local.items.get(await s.key()) ?? '', /"mode":"single"/);
  });

  it('reports a choice that could not be kept, and keeps it working', async () => {
    const cases: [string, (s: ReturnType<typeof setup>) => void][] = [
      ['read-back differs', (s) => s.local.tamperWrites((value) => value.replace('bert', 'anna'))],
      ['no local storage', (s) => s.unavailable()],
    ];
    for (const [name, breakIt] of cases) {
      const s = setup();
      const controller = s.controller();
      await controller.start();
      // Broken only after the start, so the first read succeeds and the failure can come from the
      // write alone.
      breakIt(s);
      controller.choose('bert@example.test');
      await settle();
      assert.deepEqual(controller.snapshot(), { ready: true, acct: 'bert@example.test', mode: 'single', error: SELECTION_NOT_KEPT_TEXT }, name);
    }
  });

  it('lets a choice made before the stored one was read win', async () => {
    const s = setup();
    // The stored mailbox is also the default one, so a late read that won over the choice would
    // show up as anna.
    s.local.items.set(await s.key(), JSON.stringify({ version: 1, owner: mailSelectionOwner(SERVER, '42'), acct: 'anna@example.test', mode: 'single' }));
    const controller = s.controller();
    // Not awaited: the read first waits for the key's digest, so the choice on the next line comes
    // before its result.
    const starting = controller.start();
    controller.choose('bert@example.test');
    await starting;
    await settle();
    assert.equal(controller.snapshot().acct, 'bert@example.test');
  });

  it('drops the results of a stopped controller', async () => {
    const s = setup();
    const controller = s.controller();
    const starting = controller.start();
    controller.stop();
    await starting;
    assert.equal(controller.snapshot().ready, false);
    // Stopping also silences the notification, so a view that is gone is not asked to render
    // again.
    assert.equal(s.renders(), 0);
    assert.equal(controller.choose('bert@example.test'), false);
  });

  it('holds the choice in memory for a user id that cannot name an owner', async () => {
    const s = setup('x'.repeat(101));
    const controller = s.controller();
    await controller.start();
    assert.deepEqual(controller.snapshot(), { ready: true, acct: 'anna@example.test', mode: 'single', error: '' });
    assert.equal(controller.choose('bert@example.test', 'unified'), true);
    await settle();
    assert.deepEqual(controller.snapshot(), { ready: true, acct: 'bert@example.test', mode: 'unified', error: SELECTION_NOT_KEPT_TEXT });
    assert.equal(s.local.items.size, 0);
    // Has to resolve as well: without an owner the removal returns before it queues anything.
    await clearMailboxSelection(SERVER, 'x'.repeat(101), s.deps);
  });

  it('removes the stored choice and proves it gone', async () => {
    const s = setup();
    const controller = s.controller();
    await controller.start();
    controller.choose('bert@example.test');
    // Queued behind the write, so the write cannot bring the choice back.
    await clearMailboxSelection(SERVER, '42', s.deps);
    assert.equal(s.local.items.size, 0);

    // Any text will do, since removal checks only whether an item is left and does not parse it.
    s.local.items.set(await s.key(), 'x');
    s.local.refuseRemoval();
    await assert.rejects(clearMailboxSelection(SERVER, '42', s.deps), { message: 'Mailbox preference removal not confirmed' });
    s.unavailable();
    // Getting this second message also shows that the queue goes on after a rejected task.
    await assert.rejects(clearMailboxSelection(SERVER, '42', s.deps), { message: 'Storage unavailable' });
  });
});
