import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKGROUND_KEY, DEFAULT_WINDOW_COLOR, runHost, WINDOW_COLOR_KEY, type HostOptions } from './main';
import { nextPrivacy, isPrivacyLocked, INITIAL_PRIVACY, type PrivacyEvent } from './main-privacy';
import { text } from './lib/messages';
import { BrowserStartError, InstanceLockError } from './platform/errors';
import type { DesktopMenuModel } from '../protocol/bridge';
import { MemoryPlatform, MemorySafeStorage, type MemoryPlatformOptions, type MemoryWindow } from './platform/memory';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(options: MemoryPlatformOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'zentalo-main-'));
  folders.push(root);
  const webRoot = join(root, 'dist');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<title>Zentalo</title>');
  const platform = new MemoryPlatform({ userDataPath: join(root, 'data'), ...options });
  const start = (extra: Partial<HostOptions> = {}) =>
    runHost({ platform, webRoot, hostFolder: join(root, 'host'), env: {}, bridgeScript: '() => {}', ...extra });
  return { platform, root, statePath: join(root, 'data', 'secure-state.bin'), start };
}

async function started(options: MemoryPlatformOptions = {}, extra: Partial<HostOptions> = {}) {
  const context = setup(options);
  const host = await context.start(extra);
  assert.ok(host, 'the host started');
  return { ...context, host, window: context.platform.window as MemoryWindow };
}

describe('host start-up', () => {
  it('opens one secured window on the app after the store, with the scheme served', async () => {
    const { platform, host, window } = await started();
    assert.equal(platform.windows.length, 1);
    assert.deepEqual(window.loads, ['zentalo://app/']);
    const options = window.options;
    assert.equal(options.title, 'Zentalo');
    assert.deepEqual([options.width, options.height, options.minWidth, options.minHeight], [1280, 850, 740, 600]);
    assert.equal(options.backgroundColor, DEFAULT_WINDOW_COLOR);
    assert.equal(options.backgroundThrottling, false);
    assert.equal(options.spellcheck, true);
    const meta = options.bridgeArgs.find((a) => a.startsWith('--zentalo-meta='))!;
    assert.deepEqual(JSON.parse(decodeURIComponent(meta.slice('--zentalo-meta='.length))), { version: '1.5.4', server: 'https://mail.zentalo.invalid' });
    assert.ok(host.store);
    assert.equal(host.privacyLocked, false, 'no PIN configured: the page part starts open');
    const page = await platform.scheme.fetch('zentalo://app/compose');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy') ?? '', /^default-src 'self'/);
    assert.equal((await platform.scheme.fetch('zentalo://app/_api/mobile_api.php?action=drop_all')).status, 403);
  });

  it('opens the window in the colour the page last reported, and only in a plain #rrggbb one', async () => {
    for (const [stored, expected] of [
      ['#fffaf5', '#fffaf5'],
      ['#ABCDEF', '#abcdef'],
      ['#fff', DEFAULT_WINDOW_COLOR],
      ['red}</style><script>', DEFAULT_WINDOW_COLOR],
    ] as const) {
      const first = await started();
      await first.host.store!.set(WINDOW_COLOR_KEY, stored);
      first.host.dispose();
      const { platform, start } = setup({ userDataPath: join(first.root, 'data'), safeStorage: first.platform.safeStorage });
      const host = await start();
      assert.ok(host);
      assert.equal((platform.window as MemoryWindow).options.backgroundColor, expected, stored);
    }
  });

  it('has the scheme, the bridge channels, the menu and the power events in place before the window opens', async () => {
    const { platform, start } = setup();
    const seen: Record<string, unknown> = {};
    const open = platform.createWindow.bind(platform);
    platform.createWindow = async (options) => {
      Object.assign(seen, {
        scheme: platform.scheme.handler !== null,
        channels: platform.bridge.channels.includes('zentalo:storage:get'),
        menu: platform.menu.items.length > 0,
        stateRead: platform.safeStorage.prepared,
      });
      return open(options);
    };
    await start();
    assert.deepEqual(seen, { scheme: true, channels: true, menu: true, stateRead: true });
  });

  it('registers the bridge operations against the live window and the host state', async () => {
    const { platform, host } = await started();
    const main = platform.mainFrameSender();
    await platform.bridge.call('zentalo:storage:set', main, 'zentalo.native.session.v1', 'token');
    assert.equal(await platform.bridge.call('zentalo:storage:get', main, 'zentalo.native.session.v1'), 'token');
    assert.equal(await host.store!.get('zentalo.native.session.v1'), 'token');
    await assert.rejects(platform.bridge.call('zentalo:storage:get', platform.childFrameSender(), 'k'), /UNTRUSTED_DESKTOP_CALL/);
    await platform.bridge.call('zentalo:lifecycle:set-private', main, true);
    assert.equal(host.privacyLocked, true);
    await assert.rejects(platform.bridge.call('zentalo:lifecycle:set-private', main, 'no'), /INVALID_PRIVACY_STATE/);
    assert.equal(host.privacyLocked, true);
    await platform.bridge.call('zentalo:lifecycle:set-private', main, false);
    assert.equal(host.privacyLocked, false);
    await platform.bridge.call('zentalo:language:set', main, 'es');
    assert.equal(host.uiLanguage, 'nl');
    await platform.bridge.call('zentalo:language:set', main, 'de');
    assert.equal(host.uiLanguage, 'de');
    assert.deepEqual(platform.menu.items.map((m) => m.label), ['Datei', 'Bearbeiten', 'Ansicht', 'Hilfe'], 'the menu follows the language');
  });

  it('the lock item pushes lock, then the command; other items push their command', async () => {
    const { platform } = await started();
    platform.bridge.pushes.length = 0;
    platform.menu.click('Bestand', 'Zentalo vergrendelen');
    platform.menu.click('Bestand', 'Nieuwe e-mail');
    assert.deepEqual(platform.bridge.pushes, [
      { channel: 'zentalo:lock', payload: undefined },
      { channel: 'zentalo:command', payload: 'lock' },
      { channel: 'zentalo:command', payload: 'compose' },
    ]);
  });

  it('gives the page the menu to draw, runs the chosen entry by id and pushes the menu again in a new language', async () => {
    const { platform } = await started();
    const main = platform.mainFrameSender();
    const model = (await platform.bridge.call('zentalo:menu:get', main)) as DesktopMenuModel;
    assert.deepEqual(model.menus.map((m) => m.label), ['Bestand', 'Bewerken', 'Beeld', 'Help']);
    const entry = (menu: number, label: string) => {
      const found = model.menus[menu].items.find((item) => item.type === 'item' && item.label === label);
      assert.ok(found && found.type === 'item', label);
      return found;
    };
    assert.deepEqual(model.menus[0].items.map((item) => (item.type === 'item' ? `${item.label} ${item.accelerator ?? ''}`.trim() : '-')), [
      'Nieuwe e-mail Ctrl+N', 'Zoeken Ctrl+F', 'Vernieuwen Ctrl+R', '-', 'Zentalo vergrendelen Ctrl+Shift+L', '-', 'Afsluiten',
    ]);
    assert.equal(entry(2, 'Inzoomen').accelerator, 'Ctrl++');

    platform.bridge.pushes.length = 0;
    await platform.bridge.call('zentalo:menu:activate', main, entry(0, 'Zentalo vergrendelen').id);
    for (const [menu, label] of [[1, 'Plakken'], [2, 'Inzoomen'], [2, 'Volledig scherm'], [0, 'Afsluiten']] as const) {
      await platform.bridge.call('zentalo:menu:activate', main, entry(menu, label).id);
    }
    assert.deepEqual(platform.bridge.pushes, [{ channel: 'zentalo:lock', payload: undefined }, { channel: 'zentalo:command', payload: 'lock' }]);
    assert.deepEqual(platform.menu.roles, ['paste', 'zoomIn', 'togglefullscreen', 'quit']);
    await platform.bridge.call('zentalo:menu:activate', main, entry(3, 'Over Zentalo').id);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      platform.dialogs.shown.filter((d) => d.kind === 'messageBox').map((d) => d.options),
      [{ type: 'info', title: 'Zentalo', message: 'Zentalo 1.5.4', detail: 'Zentalo Desktop', buttons: ['OK'] }],
    );
    // Only the model's own ids, written exactly so: no other spelling of "0.0" runs its item.
    assert.equal(entry(0, 'Nieuwe e-mail').id, '0.0');
    for (const id of ['0.3', '0', '9.9', '0.1.2', 1, null, '__proto__.0', '00.0', '0.00', '+0.0', '0.0\n', ' 0.0', '0x0.0']) {
      await assert.rejects(platform.bridge.call('zentalo:menu:activate', main, id), /INVALID_MENU_ITEM/, String(id));
    }
    await assert.rejects(platform.bridge.call('zentalo:menu:activate', platform.childFrameSender(), entry(0, 'Afsluiten').id), /UNTRUSTED_DESKTOP_CALL/);

    platform.bridge.pushes.length = 0;
    await platform.bridge.call('zentalo:language:set', main, 'fr');
    const pushed = platform.bridge.pushes.filter((p) => p.channel === 'zentalo:menu').map((p) => (p.payload as unknown as DesktopMenuModel).menus.map((m) => m.label));
    assert.deepEqual(pushed, [['Fichier', 'Édition', 'Affichage', 'Aide']]);
  });

  it('guards navigations: main frame only to app URLs, child frames also about: and blob:', async () => {
    const { window, platform } = await started();
    const cases: [string, boolean, 'allow' | 'cancel'][] = [
      ['zentalo://app/settings', true, 'allow'],
      ['https://evil.example/', true, 'cancel'],
      ['zentalo://app.evil/', true, 'cancel'],
      ['zentalo://app/_desktop/editor.html', false, 'allow'],
    ];
    for (const [url, main, verdict] of cases) assert.equal(await window.simulateNavigation(url, main), verdict, url);
    assert.deepEqual(platform.refusals.map((r) => r.target), ['https://evil.example/', 'zentalo://app.evil/']);
    const policy = window.options.navigationPolicy!;
    assert.equal(await policy({ url: 'about:blank', isMainFrame: false, frameId: 'f' }), 'allow');
    assert.equal(await policy({ url: 'about:blank', isMainFrame: true, frameId: 'main' }), 'cancel');
    assert.equal(await policy({ url: 'file:///etc/passwd', isMainFrame: false, frameId: 'f' }), 'cancel');
  });

  it('reads the keep-in-background flag, which is off only for "0"', async () => {
    for (const [stored, expected] of [[null, true], ['0', false], ['1', true], ['false', true]] as const) {
      const context = setup();
      // A first run creates the file; the second reads the flag from it.
      const first = await context.start();
      if (stored !== null) await first!.store!.set(BACKGROUND_KEY, stored);
      await context.platform.app.exit(0);
      first!.dispose();
      const platform = new MemoryPlatform({ userDataPath: join(context.root, 'data'), safeStorage: context.platform.safeStorage });
      const host = await runHost({ platform, webRoot: join(context.root, 'dist'), env: {}, bridgeScript: '() => {}' });
      assert.equal(host?.keepInBackground, expected, String(stored));
    }
  });

  it('refuses a configured server that serverURL refuses, before anything else', async () => {
    for (const server of ['http://mail.example', 'https://user:pw@mail.example', 'https://mail.example/?q=1', 'https://mail.example:8443', 'no url']) {
      const { platform, start } = setup();
      await assert.rejects(start({ env: { ZENTALO_SERVER: server } }), server === 'no url' ? TypeError : /INVALID_SERVER_URL/);
      assert.equal(platform.windows.length, 0);
    }
  });

  it('hands over to a running instance and opens nothing', async () => {
    const { platform, start } = setup({ anotherInstanceRunning: true, argv: ['zentalo://provider-complete?x=1'] });
    assert.equal(await start(), null);
    assert.equal(platform.app.quitted, true);
    assert.deepEqual(platform.app.handedOver, ['zentalo://provider-complete?x=1']);
    assert.equal(platform.windows.length, 0);
  });

  it('a second launch brings the window forward', async () => {
    const { platform, window } = await started();
    await window.minimize();
    platform.app.simulateSecondInstance([]);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isFocused(), true);
  });

  it('keeps the callbacks of a launch made while the shell was getting ready', async () => {
    const { platform, start } = setup({ argv: ['zentalo://provider-complete?own=1'] });
    const ready = platform.app.whenReady.bind(platform.app);
    platform.app.whenReady = async () => {
      platform.app.simulateSecondInstance(['zentalo://provider-complete?early=1']);
      await ready();
    };
    const taken: string[] = [];
    await start({ services: () => ({ intakeCallbacks: (argv) => taken.push(...argv.filter((a) => a.startsWith('zentalo://'))) }) });
    platform.app.simulateSecondInstance(['zentalo://provider-complete?late=1']);
    assert.deepEqual(taken, ['zentalo://provider-complete?own=1', 'zentalo://provider-complete?early=1', 'zentalo://provider-complete?late=1']);
  });

  describe('shows the storage box and quits, leaving the state file as it was', () => {
    // The log names the reason, down to the keyring's own answer, which the box does not.
    const cases: [string, (statePath: string, safeStorage: MemorySafeStorage) => void, string][] = [
      ['an undecryptable file', (path) => writeFileSync(path, Buffer.from('not encrypted by this key at all, just junk bytes')), 'SECURE_STORAGE_DECRYPT_FAILED'],
      ['encryption unavailable', (path, safeStorage) => {
        writeFileSync(path, 'x');
        safeStorage.available = false;
      }, 'SECURE_STORAGE_UNAVAILABLE: OS encryption is unavailable'],
      ['a missing key while a file exists', (path, safeStorage) => {
        writeFileSync(path, 'x');
        safeStorage.dropKey();
      }, 'SECURE_STORAGE_UNAVAILABLE: The encryption key is missing'],
    ];
    for (const [name, arrange, reason] of cases) {
      it(name, async () => {
        const safeStorage = new MemorySafeStorage();
        const { platform, statePath, start } = setup({ safeStorage });
        mkdirSync(join(statePath, '..'), { recursive: true });
        arrange(statePath, safeStorage);
        const before = readFileSync(statePath);
        const log: string[] = [];
        assert.equal(await start({ log: (line) => log.push(line) }), null);
        assert.deepEqual(log, [`Zentalo: start-up failed: ${reason}`]);
        assert.deepEqual(platform.dialogs.shown, [{ kind: 'error', title: 'Zentalo', content: text('nl', 'storageError') }]);
        assert.equal(platform.app.quitted, true);
        assert.equal(platform.windows.length, 0);
        assert.deepEqual(readFileSync(statePath), before);
        assert.equal(safeStorage.hasKey, name !== 'a missing key while a file exists', 'no key is minted over an existing file');
      });
    }
  });
});

describe('start-up failures before the window name their cause in the box and exit with 1', () => {
  const erofs = Object.assign(new Error('listen EROFS: read-only file system /data/instance.sock'), { code: 'EROFS' });
  // the failing step, the error, the expected text key
  const cases: [string, 'lock' | 'ready' | 'window', Error, 'folderError' | 'browserError' | 'instanceError' | 'storageError'][] = [
    ['a read-only data folder at the lock', 'lock', erofs, 'folderError'],
    ['a full disk when the folder is made', 'ready', Object.assign(new Error('ENOSPC: no space left on device, mkdir'), { code: 'ENOSPC' }), 'folderError'],
    ['an instance that never takes the hand-over', 'lock', new InstanceLockError('stuck'), 'instanceError'],
    ['a missing browser binary', 'window', new BrowserStartError('Chromium was not found.'), 'browserError'],
    ['a browser that ends at once', 'window', new BrowserStartError('Chromium exited during start-up (21). Socket path too long'), 'browserError'],
    ['an unknown failure at the lock', 'lock', new Error('something else'), 'storageError'],
  ];
  for (const [name, step, error, key] of cases) {
    it(name, async () => {
      const { platform, start } = setup();
      const exits: number[] = [];
      const exit = platform.app.exit.bind(platform.app);
      platform.app.exit = async (code) => {
        exits.push(code);
        await exit(code);
      };
      if (step === 'lock') platform.app.requestSingleInstanceLock = () => Promise.reject(error);
      if (step === 'ready') platform.app.whenReady = () => Promise.reject(error);
      if (step === 'window') platform.createWindow = () => Promise.reject(error);
      const log: string[] = [];
      assert.equal(await start({ log: (line) => log.push(line) }), null);
      const expected = key === 'folderError' ? `${text('nl', key)}\n\n${platform.app.userDataPath}` : text('nl', key);
      assert.deepEqual(platform.dialogs.shown, [{ kind: 'error', title: 'Zentalo', content: expected }]);
      assert.deepEqual(exits, [1]);
      assert.deepEqual(log, [`Zentalo: start-up failed: ${error.message}`]);
      assert.equal(platform.windows.length, 0);
    });
  }
});

describe('privacy state', () => {
  it('derives one flag from the page, screen lock and sleep', () => {
    const steps: [PrivacyEvent, boolean][] = [
      [{ type: 'pin-status', configured: null }, true],
      [{ type: 'pin-status', configured: false }, false],
      [{ type: 'screen-locked' }, true],
      [{ type: 'page-report', private: true }, true],
      [{ type: 'screen-unlocked' }, true],
      [{ type: 'page-report', private: false }, false],
      [{ type: 'suspend' }, true],
      [{ type: 'screen-locked' }, true],
      [{ type: 'resume' }, true],
      [{ type: 'screen-unlocked' }, false],
    ];
    let parts = INITIAL_PRIVACY;
    assert.equal(isPrivacyLocked(parts), true, 'private until the page first reports');
    for (const [event, locked] of steps) {
      parts = nextPrivacy(parts, event);
      assert.equal(isPrivacyLocked(parts), locked, JSON.stringify(event));
    }
  });

  it('a configured PIN keeps the page private at start, and a failing status too', async () => {
    const pinned = await started({}, { services: ({ defaults }) => ({ pinLock: Object.assign(Object.create(defaults.pinLock), { status: async () => ({ configured: true, retryAfterMs: 0 }) }) }) });
    assert.equal(pinned.host.privacyLocked, true);
    const failing = await started({}, { services: ({ defaults }) => ({ pinLock: Object.assign(Object.create(defaults.pinLock), { status: async () => { throw new Error('LOCK_STORAGE_INVALID'); } }) }) });
    assert.equal(failing.host.privacyLocked, true);
  });

  it('screen lock and sleep lock the host, push lock, and close notifications', async () => {
    const { platform, host, window } = await started();
    await window.focus();
    assert.equal(await host.services.notifications!.show({ id: 'n1', title: 'Anna', body: 'Hallo', preview: 'full', language: 'nl' }), true);
    assert.equal(host.services.notifications!.liveCount, 1);
    platform.bridge.pushes.length = 0;
    platform.power.emit('lock-screen');
    assert.equal(host.privacyLocked, true);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(host.services.notifications!.liveCount, 0);
    platform.power.emit('unlock-screen');
    assert.equal(host.privacyLocked, false, 'back to what the page last reported');
    platform.power.emit('suspend');
    platform.power.emit('resume');
    assert.deepEqual(platform.bridge.pushes, [
      { channel: 'zentalo:lock', payload: undefined },
      { channel: 'zentalo:active', payload: false },
      { channel: 'zentalo:active', payload: true },
      { channel: 'zentalo:lock', payload: undefined },
      { channel: 'zentalo:active', payload: false },
      { channel: 'zentalo:active', payload: true },
    ]);
  });

  it('hiding or minimising pushes lock and inactive; focus pushes active', async () => {
    const { platform, window } = await started();
    await window.focus();
    await window.minimize();
    const channels = platform.bridge.pushes.map((p) => `${p.channel}=${String(p.payload)}`);
    assert.deepEqual(channels, ['zentalo:active=true', 'zentalo:active=false', 'zentalo:lock=undefined', 'zentalo:active=false']);
  });
});

describe('closing and quitting', () => {
  it('without a tray, closing the window ends the app', async () => {
    const { platform, window, host } = await started();
    assert.equal(await window.simulateUserClose(), true);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(platform.app.quitted, true);
    assert.equal(host.window, null);
    assert.equal(host.quitting, true);
  });

  it('with a tray and keep-in-background, closing hides and locks; the unload question can stop a quit once', async () => {
    const { platform, window, host } = await started({ os: 'win32' });
    assert.equal(await window.simulateUserClose(), false);
    assert.equal(window.isVisible(), false);
    assert.ok(platform.bridge.pushes.some((p) => p.channel === 'zentalo:lock'));

    window.beforeUnloadGuard = true;
    platform.dialogs.answerMessageBox(0);
    assert.equal(await platform.app.quit(), false, 'keep editing abandons the quit');
    const [question] = platform.dialogs.shown;
    assert.equal(question.kind, 'messageBox');
    if (question.kind === 'messageBox') {
      assert.equal(question.options.title, 'Zentalo');
      assert.equal(question.options.message, text('nl', 'unsavedTitle'));
      assert.deepEqual(question.options.buttons, [text('nl', 'keepEditing'), text('nl', 'closeDiscard')]);
      assert.equal(question.options.cancelId, 0);
    }
    assert.equal(host.quitting, false);
    await window.show();
    assert.equal(await window.simulateUserClose(), false, 'the next close hides to the tray again');
    assert.equal(window.isDestroyed(), false);

    platform.dialogs.answerMessageBox(1);
    const [tray] = platform.tray!.trays;
    tray.menu.find((item) => item.label === text('nl', 'openApp', 'win32'))!.click!();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(window.isVisible(), true, 'the tray brings the window back');

    platform.dialogs.answerMessageBox(1);
    assert.equal(await platform.app.quit(), true, 'close without saving lets the quit go on');
    assert.equal(window.isDestroyed(), true);
    assert.equal(tray.destroyed, true);
  });

  it('a dialog that cannot be shown keeps the page; the page\'s own alert and confirm never become host boxes', async () => {
    const { platform, window } = await started();
    platform.dialogs.failNext();
    assert.deepEqual(await window.pageDialog({ type: 'beforeunload', message: '' }), { accept: false });
    for (const type of ['alert', 'confirm', 'prompt'] as const) {
      assert.deepEqual(await window.pageDialog({ type, message: 'Alles verwijderen?' }), { accept: false });
    }
    assert.equal(platform.dialogs.shown.length, 1, 'only the unload question was asked');
  });

  it('the unload question closes by itself when it ends another way, and answers "keep editing"', async () => {
    const cases: [string, (ctx: Awaited<ReturnType<typeof started>>) => Promise<void> | void][] = [
      ['the work was saved', ({ window }) => window.setUnloadGuard(false)],
      ['the page crashed', ({ window }) => window.simulateCrash()],
      ['the app locked', ({ platform }) => platform.power.emit('lock-screen')],
      ['the page locked itself', ({ platform }) => platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), true).then(() => undefined)],
    ];
    for (const [what, end] of cases) {
      const ctx = await started();
      const { platform, window } = ctx;
      await platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), false);
      await platform.bridge.call('zentalo:lifecycle:hold-unload', platform.mainFrameSender(), true);
      platform.dialogs.holdNext();
      const closing = window.simulateUserClose();
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(platform.dialogs.shown.length, 1, what);
      await end(ctx);
      assert.equal(await closing, false, what);
      assert.equal(platform.dialogs.aborted.length, 1, `${what}: the box was ended`);
      assert.equal(window.isDestroyed(), false, what);
    }
  });
});

describe('host file choosers and boxes on the page\'s behalf', () => {
  const OWNER = 'https://mail.zentalo.invalid:lotte@example.test';
  // Each asked through the bridge as the page does; `cancelled` is the answer of a chooser closed unanswered.
  // The last column: what the same call gives when asked while locked (the image and calendar services refuse themselves).
  const choosers: [string, (ctx: Awaited<ReturnType<typeof started>>) => Promise<unknown>, unknown, RegExp | null][] = [
    ['save an attachment', ({ platform }) => platform.bridge.call('zentalo:attachments:save', platform.mainFrameSender(), { name: 'offerte.txt', base64: 'aGFsbG8=', language: 'nl' }), { cancelled: true }, null],
    ['pick attachments', ({ platform }) => platform.bridge.call('zentalo:attachments:pick', platform.mainFrameSender(), { language: 'nl' }), [], null],
    ['pick an image', ({ platform }) => platform.bridge.call('zentalo:images:pick', platform.mainFrameSender()), null, /APP_LOCKED/],
    ['import a calendar', ({ platform }) => platform.bridge.call('zentalo:calendars:list', platform.mainFrameSender(), OWNER, true), [], /APP_LOCKED/],
  ];
  const open = async () => {
    const ctx = await started();
    await ctx.platform.bridge.call('zentalo:lifecycle:set-private', ctx.platform.mainFrameSender(), false);
    return ctx;
  };
  const showing = async (ctx: Awaited<ReturnType<typeof started>>, count: number) => {
    // On the wall clock: the services read the state file first, which is thread-pool work.
    const until = Date.now() + 10_000;
    while (Date.now() < until && ctx.platform.dialogs.shown.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(ctx.platform.dialogs.shown.length, count, 'the chooser is showing');
  };

  it('a chooser open when the app locks closes and answers as cancelled; the file the user picks on the locked screen is not used', async () => {
    for (const [what, ask, cancelled, refusedWhileLocked] of choosers) {
      const ctx = await open();
      const file = join(ctx.root, 'gekozen.ics');
      writeFileSync(file, 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
      ctx.platform.dialogs.holdNext();
      const answer = ask(ctx);
      await showing(ctx, 1);
      ctx.platform.power.emit('lock-screen');
      assert.deepEqual(await answer, cancelled, what);
      assert.equal(ctx.platform.dialogs.abortedChoosers.length, 1, `${what}: the chooser was ended`);
      // Asked while locked: answered at once, nothing shown.
      ctx.platform.dialogs.answerOpen([file]).answerSave(join(ctx.root, 'bewaard.txt'));
      if (refusedWhileLocked) await assert.rejects(ask(ctx), refusedWhileLocked);
      else assert.deepEqual(await ask(ctx), cancelled, `${what} while locked`);
      assert.equal(ctx.platform.dialogs.shown.length, 1, `${what}: nothing asked while locked`);
    }
  });

  it('a chooser closes when its page goes (reload, crash, window closed) or the page locks itself', async () => {
    const enders: [string, (ctx: Awaited<ReturnType<typeof started>>) => Promise<unknown> | void][] = [
      ['the page locked itself', ({ platform }) => platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), true)],
      ['the page reloaded', ({ window }) => window.loadURL('zentalo://app/')],
      ['the page crashed', ({ window }) => window.simulateCrash()],
      ['the window closed', ({ window }) => window.destroy()],
    ];
    for (const [what, end] of enders) {
      const ctx = await open();
      ctx.platform.dialogs.holdNext();
      const answer = choosers[0][1](ctx);
      await showing(ctx, 1);
      await end(ctx);
      assert.deepEqual(await answer, { cancelled: true }, what);
      assert.equal(ctx.platform.dialogs.abortedChoosers.length, 1, what);
    }
  });

  it('the open-attachment question closes with the lock and opens nothing', async () => {
    const ctx = await open();
    const { platform } = ctx;
    platform.dialogs.answerSave(join(ctx.root, 'offerte.txt'));
    const saved = (await platform.bridge.call('zentalo:attachments:save', platform.mainFrameSender(), { name: 'offerte.txt', base64: 'aGFsbG8=', language: 'nl' })) as { id: string };
    platform.dialogs.holdNext();
    const opening = platform.bridge.call('zentalo:attachments:open', platform.mainFrameSender(), saved.id, 'nl');
    await showing(ctx, 2);
    platform.power.emit('lock-screen');
    assert.equal(await opening, undefined);
    assert.equal(platform.dialogs.aborted.length, 1, 'the question was ended');
    assert.deepEqual(platform.shell.opened, [], 'nothing was opened');
  });
});

describe('host boxes and the lock', () => {
  const unlockedWithWork = async () => {
    const ctx = await started();
    const main = ctx.platform.mainFrameSender();
    await ctx.platform.bridge.call('zentalo:lifecycle:set-private', main, false);
    await ctx.platform.bridge.call('zentalo:lifecycle:hold-unload', main, true);
    return ctx;
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('while locked a close or quit with unsaved work shows no box: the work stays and the quit is abandoned', async () => {
    const locks: [string, (ctx: Awaited<ReturnType<typeof started>>) => unknown][] = [
      ['the screen locked', ({ platform }) => platform.power.emit('lock-screen')],
      ['the system sleeps', ({ platform }) => platform.power.emit('suspend')],
      ['the app locked itself', ({ platform }) => platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), true)],
    ];
    for (const [what, lock] of locks) {
      const ctx = await unlockedWithWork();
      const { platform, window, host } = ctx;
      await lock(ctx);
      // "Close without saving" would be the answer if anything were asked.
      platform.dialogs.answerMessageBox(1).answerMessageBox(1);
      assert.equal(await window.simulateUserClose(), false, what);
      assert.equal(await platform.app.quit(), false, `${what}: the quit is abandoned`);
      assert.deepEqual([platform.dialogs.shown.length, window.isDestroyed(), host.quitting], [0, false, false], what);
    }
  });

  it('the About box waits for the unlock, shows once however often it was asked, and comes back when the lock closed it', async () => {
    const { platform, host } = await started();
    const main = platform.mainFrameSender();
    await platform.bridge.call('zentalo:lifecycle:set-private', main, false);
    const model = (await platform.bridge.call('zentalo:menu:get', main)) as DesktopMenuModel;
    const about = model.menus[3].items.find((item) => item.type === 'item' && item.label === 'Over Zentalo');
    assert.ok(about && about.type === 'item');
    const boxes = () => platform.dialogs.shown.filter((d) => d.kind === 'messageBox').length;
    // The gate reads the lock settings from the store first, which is thread-pool work.
    const until = async (what: string, done: () => boolean) => {
      for (const end = Date.now() + 10_000; !done() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.ok(done(), what);
    };

    // Signed out (the page private, no lock set up): nothing is locked, the box shows.
    await platform.bridge.call('zentalo:lifecycle:set-private', main, true);
    platform.dialogs.answerMessageBox(0);
    await platform.bridge.call('zentalo:menu:activate', main, about.id);
    await until('shown at the sign-in screen', () => boxes() === 1);
    await platform.bridge.call('zentalo:lifecycle:set-private', main, false);

    platform.dialogs.holdNext();
    await platform.bridge.call('zentalo:menu:activate', main, about.id);
    await until('shown while unlocked', () => boxes() === 2);
    platform.power.emit('lock-screen');
    await until('the lock closed it', () => platform.dialogs.aborted.length === 1);
    for (let i = 0; i < 3; i++) await platform.bridge.call('zentalo:menu:activate', main, about.id);
    await until('one held', () => host.dialogGate.heldCount === 1);
    assert.equal(boxes(), 2, 'nothing shown over the lock');

    platform.dialogs.answerMessageBox(0);
    platform.power.emit('unlock-screen');
    await until('shown after the unlock', () => boxes() === 3);
    await settle();
    assert.deepEqual([boxes(), host.dialogGate.heldCount], [3, 0], 'shown once');
  });
});
