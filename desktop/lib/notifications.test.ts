/*
 * Tests what a notification may say, the host's text tables, and the service that shows, replaces
 * and closes notifications. The service runs against a fake OS layer that records each
 * notification it is asked to show and lets a test act as the user or the OS by clicking or
 * dismissing it. setup() builds a new service for each case, with a privacy switch the test can
 * flip and a window that logs the calls made on it. The `during` hook of the fake runs code in the
 * middle of a show, which is how the races with privacy and clear are produced without timers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppWindow, NotificationOptions, Notifications, ShownNotification } from '../platform/types';
import { NotificationService } from './notifications';
import { cleanNotificationText, notificationContent, text, messages } from './messages';

/**
 * Plays both sides of one notification: the service subscribes and closes through the interface,
 * while a test calls click() and dismiss() for the user or the OS. Its options stay readable, so a
 * test can check exactly what would have been displayed.
 */
class FakeShown implements ShownNotification {
  closed = false;
  private clicks = new Set<() => void>();
  private closes = new Set<() => void>();
  constructor(readonly options: NotificationOptions) {}
  /**
   * Closing from the service takes the same path as a dismissal, so the close listeners run in
   * both cases.
   */
  async close() {
    this.dismiss();
  }
  /** The user or the OS closing it. */
  dismiss() {
    // A second close does nothing, so the listeners hear of it once at most.
    if (this.closed) return;
    // Set before the listeners run, so a listener that closes the notification again ends at the
    // check above instead of looping.
    this.closed = true;
    // Runs over a copy, because a listener may unsubscribe itself or others while it is being
    // called.
    for (const l of [...this.closes]) l();
  }
  click() {
    for (const l of [...this.clicks]) l();
  }
  onClick(l: () => void) {
    this.clicks.add(l);
    // `void` discards the boolean that Set.delete returns, as the unsubscribe function gives
    // nothing back.
    return () => void this.clicks.delete(l);
  }
  onClose(l: () => void) {
    this.closes.add(l);
    return () => void this.closes.delete(l);
  }
}

class FakeNotifications implements Notifications {
  supported = true;
  /**
   * Keeps closed notifications too, in the order shown, so an index such as shown[1] stays valid
   * for the whole test.
   */
  readonly shown: FakeShown[] = [];
  /** Runs while the OS is showing the notification. */
  during: (() => void) | null = null;
  async isSupported() {
    return this.supported;
  }
  async show(options: NotificationOptions) {
    // Runs before the notification object exists, so the service has no handle yet that it could
    // close. Whatever changes here has to be noticed after show() resolves.
    this.during?.();
    const n = new FakeShown(options);
    this.shown.push(n);
    return n;
  }
  onScreen() {
    return this.shown.filter((n) => !n.closed);
  }
}

/**
 * The returned `state`, `calls` and `clicked` are the same objects the service's callbacks use, so
 * a test can change or read them at any time.
 */
function setup() {
  const os = new FakeNotifications();
  const state = { locked: false };
  const calls: string[] = [];
  const window = {
    isDestroyed: () => false,
    // Reports a minimised window, which is why a click is expected to call restore before show and
    // focus.
    isMinimized: () => true,
    restore: async () => void calls.push('restore'),
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
  } as unknown as AppWindow;
  // privacyLocked is a function over `state`, so setting state.locked takes effect the next time
  // the service asks.
  const service = new NotificationService({ notifications: os, privacyLocked: () => state.locked, window: () => window, iconPath: '/x/icon.png' });
  const clicked: string[] = [];
  service.onClick((id) => clicked.push(id));
  return { os, state, service, clicked, calls };
}

/**
 * A valid request with full preview. `extra` is spread last and so overrides any default, such as
 * the preview or the body.
 */
const mail = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: 'Ann <ann@x.be>', body: 'Lunch?', preview: 'full', language: 'en', ...extra });

describe('notification content', () => {
  // Each row holds a name, the request, the host's privacy lock and the expected content. Rows
  // without a language that end in the generic notice expect Dutch.
  const cases: [string, Record<string, unknown>, boolean, { title: string; body: string }][] = [
    ['full', { title: 'Ann', body: 'Hi', preview: 'full' }, false, { title: 'Ann', body: 'Hi' }],
    ['sender', { title: 'Ann', body: 'Hi', preview: 'sender', language: 'fr' }, false, { title: 'Ann', body: 'Vous avez une nouvelle notification dans Zentalo.' }],
    ['full while privacy-locked', { title: 'Ann', body: 'Hi', preview: 'full', language: 'de' }, true, { title: 'Zentalo', body: 'Sie haben eine neue Mitteilung in Zentalo.' }],
    ['full with locked set', { title: 'Ann', body: 'Hi', preview: 'full', locked: true }, false, { title: 'Zentalo', body: 'Je hebt een nieuwe melding in Zentalo.' }],
    ['an invalid preview while locked', { title: 'Ann', preview: 'everything', language: 'en' }, true, { title: 'Zentalo', body: 'You have a new notification in Zentalo.' }],
    ['empty title', { title: '', body: 'Hi', preview: 'full' }, false, { title: 'Zentalo', body: 'Hi' }],
    ['missing title and body', { preview: 'full' }, false, { title: 'Zentalo', body: '' }],
    ['control characters', { title: 'A\nB', body: 'x\u0000y\u007fz\r\n', preview: 'full' }, false, { title: 'A B', body: 'x y z  ' }],
    ['a language outside the four', { preview: 'none', language: 'es' }, false, { title: 'Zentalo', body: 'Je hebt een nieuwe melding in Zentalo.' }],
  ];
  for (const [name, request, locked, expected] of cases) {
    it(name, () => assert.deepEqual(notificationContent(request, locked), expected));
  }

  it('cuts texts to 240 units and refuses an unknown level when nothing forces none', () => {
    // 300 letters come back as 240.
    assert.equal(cleanNotificationText('b'.repeat(300)).length, 240);
    assert.throws(() => notificationContent({ preview: 'everything' }, false), { message: 'INVALID_NOTIFICATION_PREVIEW' });
    assert.throws(() => notificationContent({}, false), { message: 'INVALID_NOTIFICATION_PREVIEW' });
  });
});

describe('host texts', () => {
  it('hold the same keys in every language, none empty', () => {
    const keys = Object.keys(messages.nl);
    // Pins the number of texts, so adding or removing one means changing this figure as well.
    assert.equal(keys.length, 48);
    for (const table of Object.values(messages)) {
      // Compares arrays, so the order of the keys counts and not just their presence.
      assert.deepEqual(Object.keys(table), keys);
      for (const value of Object.values(table)) assert.ok(value.length > 0);
    }
  });

  it('name Windows only on Windows', () => {
    for (const lang of ['nl', 'en', 'fr', 'de']) {
      for (const key of Object.keys(messages.nl) as (keyof typeof messages.nl)[]) {
        // The message names language and key, since the loop covers every pair of them.
        assert.doesNotMatch(text(lang, key, 'linux'), /Windows/, `${lang}.${key}`);
      }
    }
    assert.match(text('de', 'openBody', 'win32'), /Windows-Standardapp/);
    // An unknown language code falls back to Dutch.
    assert.equal(text('xx', 'quit', 'linux'), 'Afsluiten');
  });
});

describe('notification service', () => {
  it('shows with the app icon and sound, and answers false when the OS has no notifications', async () => {
    const { os, service } = setup();
    assert.equal(await service.show(mail('a@x.be:1')), true);
    assert.deepEqual(os.shown[0].options, { title: 'Ann <ann@x.be>', body: 'Lunch?', iconPath: '/x/icon.png', silent: false });
    os.supported = false;
    assert.equal(await service.show(mail('a@x.be:2')), false);
    // The platform support check has to come before the preview is validated, or this call would
    // reject instead of answering false.
    assert.equal(await service.show(mail('a@x.be:3', { preview: 'all' })), false, 'no service is the answer even for a bad preview');
  });

  it('refuses bad requests and shows nothing', async () => {
    const { os, service } = setup();
    // The last entry has an id of 161 characters, one more than the longest accepted; 160 passes
    // below.
    for (const bad of [null, undefined, 'x', {}, { id: 5 }, { id: 'x'.repeat(161), preview: 'full' }]) {
      await assert.rejects(service.show(bad), { message: 'INVALID_NOTIFICATION' }, JSON.stringify(bad));
    }
    assert.equal(await service.show({ id: 'x'.repeat(160), preview: 'none' }), true);
    // A bad preview for a live id leaves that notification up.
    await assert.rejects(service.show({ id: 'x'.repeat(160), preview: 'all' }), { message: 'INVALID_NOTIFICATION_PREVIEW' });
    // Still one shown in total: the refused request neither displayed anything new nor replaced
    // the old one.
    assert.equal(os.shown.length, 1);
    assert.equal(os.onScreen().length, 1);
  });

  it('hides content while privacy-locked and closes every live notification when privacy comes on', async () => {
    const { os, state, service } = setup();
    await service.show(mail('1'));
    await service.show(mail('2'));
    state.locked = true;
    await service.clear(); // what the host's privacy path calls
    assert.deepEqual(os.onScreen(), []);
    await service.show(mail('3'));
    // Index 2 is the third notification, requested with full preview after the lock came on.
    assert.deepEqual(os.shown[2].options.title, 'Zentalo');
    assert.deepEqual(os.shown[2].options.body, 'You have a new notification in Zentalo.');
  });

  it('does not leave up a notification that privacy or a clear overtook while it was being shown', async () => {
    const { os, state, service } = setup();
    os.during = () => {
      state.locked = true;
    };
    // The answer is true although the notification is closed again at once, because the OS did
    // show it.
    assert.equal(await service.show(mail('1')), true);
    assert.deepEqual(os.onScreen(), []);
    // Not awaited, as the hook is synchronous. The clear starts before the new notification is
    // known to the service, so closing just the live ones would miss it.
    os.during = () => void service.clear();
    state.locked = false;
    await service.show(mail('2'));
    assert.deepEqual(os.onScreen(), []);
    assert.equal(service.liveCount, 0);
  });

  it('replaces a live id, and a click on the replacement brings the window forward and reports the id once', async () => {
    const { os, service, clicked, calls } = setup();
    await service.show(mail('same', { body: 'first' }));
    await service.show(mail('same', { body: 'second' }));
    assert.deepEqual(os.onScreen().map((n) => n.options.body), ['second']);
    os.shown[0].click(); // a late click on the one that was replaced
    os.shown[1].click();
    // click() returns nothing to wait for, so one turn of the event loop lets the asynchronous
    // window calls finish first.
    await new Promise((r) => setImmediate(r));
    // One entry, not two: the click on the replaced notification must not be reported.
    assert.deepEqual(clicked, ['same']);
    assert.deepEqual(calls, ['restore', 'show', 'focus']);
  });

  it('keeps at most 50 live: the 51st closes the oldest still live', async () => {
    const { os, service } = setup();
    for (let i = 0; i < 50; i += 1) await service.show(mail(`m${i}`));
    os.shown[0].dismiss(); // closed by the user: no longer live
    await service.show(mail('m50'));
    await service.show(mail('m51'));
    // Dismissing m0 leaves 49, m50 brings it back to 50, and m51 makes room by closing m1.
    assert.equal(service.liveCount, 50);
    // m0, closed by the user, and m1, closed by the limit.
    assert.deepEqual(os.shown.filter((n) => n.closed).length, 2);
    assert.equal(os.shown[1].closed, true, 'm1 was the oldest still live');
    assert.equal(os.shown[2].closed, false);
  });

  it('a notification closed by the OS after its replacement does not drop the replacement', async () => {
    const { os, service } = setup();
    await service.show(mail('same'));
    await service.show(mail('same'));
    os.shown[0].dismiss();
    // Both notifications share an id, so a close of the old one must not remove the entry that now
    // belongs to the new one.
    assert.equal(service.liveCount, 1);
    // clear() can close the replacement only if the service still holds it.
    await service.clear();
    assert.equal(os.shown[1].closed, true);
  });
});
