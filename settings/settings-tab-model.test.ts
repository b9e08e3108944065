/*
 * Checks the settings tab's model without rendering anything. Plain cases cover the link rows, the
 * pictured account and its letter, and the version line. The lock switch, the colour-mode choice
 * and the account picture are driven through promises the tests settle by hand, so a second call
 * can be made while the first is still waiting. The picture tests also replace the clock, the
 * session token and the reader, which lets them move time and change sessions between a read and
 * its reply.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { defaultDisplayPreferences, type DisplayPreferences } from '../core/settings-model';
import {
  accountSettingsItems,
  appVersionText,
  AvatarPictures,
  avatarAccount,
  avatarLetter,
  avatarName,
  linkTarget,
  LockSwitch,
  securitySettingsItems,
  smartWorkSettingsItems,
  ThemeChoice,
  themeChoicesDisabled,
  workspaceSettingsItems,
} from './settings-tab-model';

/**
 * Hands out a promise together with its settlers. The Promise constructor runs its executor at
 * once, so both variables are filled before the return and the definite-assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('settings tab rows', () => {
  it('leads each row to its destination, workspace before section before route', () => {
    // A label that matches no row makes find return undefined, and linkTarget then throws on it,
    // so renaming a row's label breaks this test even when its destination is unchanged.
    const byLabel = (items: typeof accountSettingsItems, label: string) => linkTarget(items.find((item) => item.label === label)!);
    assert.deepEqual(byLabel(smartWorkSettingsItems, 'AI-koppelingen en mailrechten'), { pathname: '/settings-detail', params: { section: 'connections' } });
    assert.deepEqual(byLabel(securitySettingsItems, 'AI-toegang intrekken'), { pathname: '/settings-detail', params: { section: 'connections' } });
    assert.deepEqual(byLabel(workspaceSettingsItems, 'Productiviteit'), { pathname: '/workspace', params: { section: 'premium' } });
    assert.deepEqual(byLabel(accountSettingsItems, 'Mailbox koppelen of opnieuw verbinden'), { pathname: '/providers' });
    const crowded = { label: 'x', detail: 'y', icon: 'z', workspace: 'smart', section: 'profile', route: '/push' } as const;
    assert.deepEqual(linkTarget(crowded), { pathname: '/workspace', params: { section: 'smart' } });
    // Spreading first and then setting workspace to undefined removes only the strongest
    // destination, which lets the section win over the route that is still present.
    assert.deepEqual(linkTarget({ ...crowded, workspace: undefined }), { pathname: '/settings-detail', params: { section: 'profile' } });
  });

  it('pictures the right account and names it', () => {
    const accounts = [{ username: 'first@x.test' }, { username: 'active@x.test', active: true }, { username: 'me@x.test' }];
    // The user's own address wins even though another account is active. An unknown address falls
    // to the active account, then to the first one when none is active, and an empty list gives
    // undefined.
    const cases: [Parameters<typeof avatarAccount>[0], typeof accounts, string | undefined][] = [
      [{ email: 'me@x.test' }, accounts, 'me@x.test'],
      [{ email: 'other@x.test' }, accounts, 'active@x.test'],
      [{ email: 'other@x.test' }, [accounts[0]], 'first@x.test'],
      [{ email: 'me@x.test' }, [], undefined],
    ];
    for (const [user, list, expected] of cases) assert.equal(avatarAccount(user, list)?.username, expected);
    assert.deepEqual(
      [avatarName({ name: 'ann', email: 'a@x.test' }), avatarName({ email: 'a@x.test' }), avatarName(undefined), avatarName({ name: 5 })],
      ['ann', 'a@x.test', 'Z', 'Z'],
    );
    // The emoji takes two UTF-16 units, so plain string indexing would return half of it;
    // splitting by code point keeps it whole. The empty name has no first character and falls to
    // Z.
    assert.deepEqual([avatarLetter('ann'), avatarLetter(''), avatarLetter('élise'), avatarLetter('😀x')], ['A', 'Z', 'É', '😀']);
  });

  it('names the manifest version, else the host version, else the shared fallback', () => {
    assert.equal(appVersionText('1.5.4', '9.9.9'), '1.5.4');
    assert.equal(appVersionText(undefined, '2.0.0'), '2.0.0');
    // Blank text trims to nothing and null is not a string, so both sources count as absent. The
    // literal must change along with FALLBACK_VERSION.
    assert.equal(appVersionText('  ', null), '1.5.1');
  });
});

describe('lock switch', () => {
  it('runs one change at a time and reports failures', async () => {
    const lock = new LockSwitch();
    const gate = deferred<void>();
    const calls: boolean[] = [];
    // Must not be awaited here, because the gate is still closed and the test would hang. The call
    // runs synchronously as far as setLock, so the switch is already busy on the next line.
    const first = lock.change(true, (on) => (calls.push(on), gate.promise));
    assert.equal(await lock.change(false, async (on) => void calls.push(on)), null, 'a second press while one runs is ignored');
    gate.resolve();
    assert.equal(await first, '');
    assert.deepEqual(calls, [true]);
    // This call starts only because the flag was cleared after the success above; the next one
    // shows that a failure clears it too.
    assert.equal(await lock.change(true, () => Promise.reject(new Error('PIN geweigerd'))), 'PIN geweigerd');
    assert.equal(await lock.change(true, () => Promise.reject('x')), 'Vergrendeling wijzigen is niet gelukt.');
  });
});

describe('colour-mode choice', () => {
  it('saves only an enabled, different mode, once at a time, with only the mode changed', async () => {
    const saved: DisplayPreferences[] = [];
    const gate = deferred<void>();
    const preferences: DisplayPreferences = { ...defaultDisplayPreferences, undoDelay: 30 };
    // Records the preferences as soon as it is called, then stays pending until the gate opens.
    const deps = { preferences, disabled: false, setPreferences: (next: DisplayPreferences) => (saved.push(next), gate.promise) };
    const choice = new ThemeChoice();
    assert.equal(await choice.choose('dark', deps), null, 'the stored mode starts nothing');
    assert.equal(await choice.choose('light', { ...deps, disabled: true }), null);
    const first = choice.choose('light', deps);
    assert.equal(await choice.choose('system', deps), null, 'a second press while saving');
    gate.resolve();
    assert.equal(await first, '');
    assert.deepEqual(saved, [{ ...preferences, themeMode: 'light' }]);
    // The fake never updates deps.preferences, so the stored mode is still dark and light counts
    // as a change again.
    const refused = await choice.choose('light', { ...deps, setPreferences: () => Promise.reject(new Error('Je sessie is gewijzigd.')) });
    assert.equal(refused, 'Je sessie is gewijzigd.');
    assert.equal(await choice.choose('light', { ...deps, setPreferences: () => Promise.reject(null) }), 'Je kleurmodus kon niet worden bewaard.');
  });

  it('disables the choices unless the session is ready and nothing loads or saves', () => {
    assert.equal(themeChoicesDisabled(false, false, 'ready'), false);
    // Each case differs from the enabled one above in a single input, so each condition is shown
    // to disable the choices by itself.
    for (const [saving, loading, phase] of [[true, false, 'ready'], [false, true, 'ready'], [false, false, 'locked'], [false, false, 'loading']] as const) {
      assert.equal(themeChoicesDisabled(saving, loading, phase), true);
    }
  });
});

describe('account picture', () => {
  function setup() {
    let now = 1_000;
    const session = { token: 't1' };
    const reads: string[] = [];
    let next = deferred<string>();
    const pictures = new AvatarPictures({
      token: () => session.token,
      now: () => now,
      read: (email, version) => {
        reads.push(`${email}@${version}`);
        return next.promise;
      },
    });
    return {
      pictures,
      reads,
      session,
      advance: (ms: number) => (now += ms),
      // The focus argument is evaluated before this body runs, so its read already holds the
      // current promise. Use it only for a focus that reads, and replace the promise only after
      // that focus has finished.
      answer: async (value: string | Error, focus: Promise<void>) => {
        if (value instanceof Error) next.reject(value);
        else next.resolve(value);
        await focus;
        next = deferred<string>();
      },
    };
  }
  const account = { username: 'me@x.test', has_avatar: true, avatar_version: 'v1' };

  it('reuses a read for 60 s and reads again for a new version, token or after the minute', async () => {
    const { pictures, reads, session, advance, answer } = setup();
    await answer('data:image/png;base64,AA', pictures.focus(account));
    assert.equal(pictures.picture(account, 't1'), 'data:image/png;base64,AA');
    // The first read landed at 1,000, so its age is now 59,999 and it is reused. One more
    // millisecond makes 60,000, which is no longer below the limit.
    advance(59_999);
    await pictures.focus(account);
    assert.equal(reads.length, 1, 'within the minute');
    advance(1);
    await answer('data:image/png;base64,AB', pictures.focus(account));
    assert.equal(reads.length, 2, 'after the minute');
    await answer('data:image/png;base64,AC', pictures.focus({ ...account, avatar_version: 'v2' }));
    assert.deepEqual(reads.slice(2), ['me@x.test@v2']);
    assert.equal(pictures.picture(account, 't1'), null, 'the old version is no longer shown');
    session.token = 't2';
    assert.equal(pictures.picture({ ...account, avatar_version: 'v2' }, 't2'), null, 'a picture of another session is not shown');
    await answer('data:image/png;base64,AD', pictures.focus({ ...account, avatar_version: 'v2' }));
    assert.equal(reads.length, 4);
  });

  it('drops replies after blur or a token change, keeps the letter without a picture, ignores failures', async () => {
    const { pictures, reads, session, answer } = setup();
    // The read starts before focus returns, so the blur on the next line advances the round while
    // that read is in flight.
    const blurred = pictures.focus(account);
    pictures.blur();
    await answer('data:image/png;base64,AA', blurred);
    assert.equal(pictures.picture(account, 't1'), null);

    // A dropped reply is not remembered as a read, so this focus reads again although the clock
    // has not moved.
    const changed = pictures.focus(account);
    session.token = 't2';
    await answer('data:image/png;base64,AA', changed);
    assert.equal(pictures.picture(account, 't2'), null);

    session.token = 't1';
    await answer('data:image/png;base64,OK', pictures.focus(account));
    await answer(new Error('Ongeldige profielafbeelding.'), pictures.focus({ ...account, avatar_version: 'v9' }));
    assert.equal(pictures.picture(account, 't1'), 'data:image/png;base64,OK', 'a failed read leaves the earlier picture');
    assert.equal(pictures.picture({ ...account, has_avatar: false }, 't1'), null);
    const before = reads.length;
    // Returns before reaching the reader, so it can be awaited directly without an answer.
    await pictures.focus({ ...account, has_avatar: 'yes' });
    assert.equal(reads.length, before, 'only has_avatar true reads');
  });
});
