/*
 * Exercises the D-Bus notification client over a private bus, partly on its own and partly through
 * NotificationService. One bus serves the whole suite, while a test that shows notifications
 * starts its own fake server and client and ends both in its finally block. Signals and close
 * requests cross the bus asynchronously, so the tests poll for their effects before comparing
 * values. With no private bus, the parts that need one go through NO_BUS.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sessionBus, Message } from '@jellybrick/dbus-next';
import { createLinuxNotifications, escapeBodyMarkup } from './notifications';
import { startFakeNotificationServer, startPrivateBus, type PrivateBus } from './test-support/private-bus';
import { NotificationService } from '../../lib/notifications';
import { unavailable } from '../../test-support/requirements';

/** Skips (or, where every test must run, fails) a test that needs the private bus. */
const NO_BUS = () => unavailable('dbus-daemon is not installed (Debian package dbus)') || undefined;

/**
 * Polls up to 500 times with 5 ms between, so it gives up after roughly 2.5 seconds; the closing
 * assert then fails with `what` as its message.
 */
const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !test(); i += 1) await new Promise((r) => setTimeout(r, 5));
  assert.ok(test(), what);
};

describe('notifications on the D-Bus session bus', () => {
  let privateBus: PrivateBus | null = null;
  before(async () => {
    privateBus = await startPrivateBus();
  });
  after(async () => {
    await privateBus?.stop();
  });

  it('escapes the three markup characters', () => {
    // The ampersand has to be replaced first: done last, it would turn a fresh `&lt;` into
    // `&amp;lt;`. Quotes stay as they are.
    assert.equal(escapeBodyMarkup('<a href="x">R&D</a> > <img src=y>'), '&lt;a href="x"&gt;R&amp;D&lt;/a&gt; &gt; &lt;img src=y&gt;');
  });

  it('reports no support without a bus, and without a notification server on the bus', async (t) => {
    // No socket exists at this path, so connecting fails and both calls must resolve rather than
    // reject. This half needs no private bus and runs before the skip.
    const noBus = createLinuxNotifications({ busAddress: 'unix:path=/nonexistent/zentalo-bus', callTimeoutMs: 2000 });
    assert.equal(await noBus.isSupported(), false);
    assert.equal(await noBus.show({ title: 'x', body: 'y' }), null);
    noBus.dispose();
    if (!privateBus) return t.skip(NO_BUS());
    // Connecting succeeds this time, so the null has to come from the failed GetCapabilities call,
    // a different path from the one above.
    const empty = createLinuxNotifications({ busAddress: privateBus.address, callTimeoutMs: 2000 });
    assert.equal(await empty.isSupported(), false);
    assert.equal(await empty.show({ title: 'x', body: 'y' }), null);
    empty.dispose();
  });

  it('shows through a real server, escapes the body, reports a click and closes', async (t) => {
    if (!privateBus) return t.skip(NO_BUS());
    // `body-markup` makes the client escape the body and `actions` makes it send the default
    // action; without them the expectations below would not hold.
    const server = await startFakeNotificationServer(privateBus.address, ['body', 'body-markup', 'actions']);
    const os = createLinuxNotifications({ busAddress: privateBus.address });
    const focused: string[] = [];
    // Only show and focus leave a trace, in call order, which is what the check after the click
    // compares.
    const window = { isDestroyed: () => false, isMinimized: () => false, restore: async () => {}, show: async () => void focused.push('show'), focus: async () => void focused.push('focus') };
    const service = new NotificationService({
      notifications: os,
      privacyLocked: () => false,
      window: () => window as never,
      iconPath: '/opt/zentalo/assets/icon.png',
    });
    const clicked: string[] = [];
    service.onClick((id) => clicked.push(id));
    try {
      assert.equal(await service.show({ id: 'a@x.be:7', preview: 'full', title: 'Eve <eve@x.be>', body: '<a href="https://evil.example">Pay</a> & <img src="https://t.example/p.png">', language: 'en' }), true);
      const [call] = server.notified;
      assert.equal(call.appName, 'Zentalo');
      assert.equal(call.summary, 'Eve <eve@x.be>', 'the summary is never markup');
      assert.equal(call.body, '&lt;a href="https://evil.example"&gt;Pay&lt;/a&gt; &amp; &lt;img src="https://t.example/p.png"&gt;');
      // Actions travel as a flat list of id and label pairs; this is one pair, the id `default`
      // with an empty label.
      assert.deepEqual(call.actions, ['default', '']);
      assert.equal(call.icon, 'file:///opt/zentalo/assets/icon.png');
      assert.equal(call.hints['suppress-sound'], false);

      server.click(call.id);
      await until(() => clicked.length === 1, 'the click reaches the service');
      assert.deepEqual(clicked, ['a@x.be:7']);
      assert.deepEqual(focused, ['show', 'focus']);
      // Needs a wait of its own, since the entry goes when the server's close signal arrives, not
      // with the click.
      await until(() => service.liveCount === 0, 'the closed notification is forgotten');

      // No title or body is given here, so the text sent has to come from the service itself, in
      // the requested language.
      await service.show({ id: 'b', preview: 'none', language: 'fr' });
      assert.deepEqual([server.notified[1].summary, server.notified[1].body], ['Zentalo', 'Vous avez une nouvelle notification dans Zentalo.']);
      await service.clear();
      await until(() => server.closedByClient.includes(server.notified[1].id), 'clear closes it on the server');
    } finally {
      os.dispose();
      await server.stop();
    }
  });

  it('a clear right before the bus is left (quitting) still closes them on the server', async (t) => {
    if (!privateBus) return t.skip(NO_BUS());
    const server = await startFakeNotificationServer(privateBus.address, ['body']);
    const os = createLinuxNotifications({ busAddress: privateBus.address });
    const service = new NotificationService({ notifications: os, privacyLocked: () => false, window: () => null });
    try {
      await service.show({ id: '1', preview: 'full', title: 'A', body: 'B' });
      await service.show({ id: '2', preview: 'full', title: 'C', body: 'D' });
      // The host's quit path: clear is started, then the platform leaves the bus at once.
      void service.clear();
      // close() gets as far as sending its request without awaiting anything, so its check for an
      // open bus passes before dispose clears it. A clear that waited for one close before
      // starting the next would find the second entry already marked closed.
      os.dispose();
      await until(() => server.closedByClient.length === 2, 'both close requests reach the server');
    } finally {
      // Harmless after the dispose above, as the bus is null by then; it matters when a show fails
      // earlier.
      os.dispose();
      await server.stop();
    }
  });

  it('ignores a forged click from another bus client', async (t) => {
    if (!privateBus) return t.skip(NO_BUS());
    const server = await startFakeNotificationServer(privateBus.address, ['body', 'actions']);
    // A second connection has its own unique bus name, the one thing that sets its signal apart
    // from the server's.
    const forger = sessionBus({ busAddress: privateBus.address });
    await new Promise<void>((resolve) => forger.once('connect', () => resolve()));
    const os = createLinuxNotifications({ busAddress: privateBus.address });
    try {
      const shown = await os.show({ title: 'T', body: 'a < b' });
      assert.ok(shown);
      assert.equal(server.notified[0].body, 'a < b', 'a server without body markup gets the text as it is');
      let clicks = 0;
      let closed = false;
      shown.onClick(() => (clicks += 1));
      shown.onClose(() => (closed = true));
      // Path, interface, member, id and action key all match a real click. The client looks
      // entries up by sender and id together, so this signal finds no live entry and reaches no
      // listener.
      forger.send(Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [server.notified[0].id, 'default']));
      // A round trip of the forger's own: the bus has routed its signal before it answers.
      await forger.call(new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
      // The real click ends with the server's close signal, which arrives after everything above.
      server.click(server.notified[0].id);
      await until(() => closed, 'the real click and close arrive');
      // The forged signal was routed first, so a client that accepted it would have counted 2 by
      // now.
      assert.equal(clicks, 1);
    } finally {
      os.dispose();
      forger.disconnect();
      await server.stop();
    }
  });
});
