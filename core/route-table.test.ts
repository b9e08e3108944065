/*
 * Holds the pure rules of the route table against lists of inputs and expected answers, and its
 * list of route names against the directory itself. A phase and a user go in as plain values, so
 * no session or page is needed. The disk is read by the first case alone; the others depend on
 * nothing but their arguments.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  ROUTE_FILES,
  accountOwner,
  forgotPasswordAddress,
  landing,
  lockCoverShown,
  messageRouteInput,
  serverHostName,
  sessionGuard,
  workspaceRouteInput,
} from './route-table';
import type { SessionPhase } from './session-provider';

/**
 * The first directory travels along as `root`, so nested files are named relative to it:
 * `routes/(tabs)/mail.tsx` becomes `(tabs)/mail`. A file that is neither `.ts` nor `.tsx` keeps
 * its extension and so fails the comparison.
 */
function routeFilesOnDisk(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return routeFilesOnDisk(full, root);
    if (/\.test\.tsx?$/.test(entry.name)) return [];
    return [relative(root, full).replace(/\.tsx?$/, '')];
  });
}

describe('route table', () => {
  it('names exactly the route files that exist', () => {
    // Order does not count, so both sides are sorted; the frozen list has to be copied first
    // because `sort` works in place.
    assert.deepEqual(routeFilesOnDisk(join(__dirname, '..', 'routes')).sort(), [...ROUTE_FILES].sort());
  });

  it('opens the signed-in routes and shows the cover by phase and known user', () => {
    const user = { id: 7, email: 'demo@zentalo.test' };
    // `ready` opens the guard without a known user; the locked and loading phases need one.
    const cases: [SessionPhase, boolean, boolean, boolean][] = [
      // phase, user known, guard, cover
      ['loading', false, false, false],
      ['loading', true, true, true],
      ['signedOut', false, false, false],
      ['signedOut', true, false, false],
      ['locked', false, false, false],
      ['locked', true, true, true],
      ['ready', false, true, false],
      ['ready', true, true, false],
    ];
    for (const [phase, known, guard, cover] of cases) {
      const who = known ? user : undefined;
      assert.equal(sessionGuard(phase, who), guard, `${phase} ${known}`);
      assert.equal(lockCoverShown(phase, who), cover, `${phase} ${known}`);
    }
  });

  it('names the owner by id, else e-mail address, else anonymous', () => {
    // Id 0 is a real id and gives '0', while an empty id falls through to the address; a plain
    // truthiness check would treat both alike.
    const cases: [Parameters<typeof accountOwner>[0], string][] = [
      [{ id: 42, email: 'a@b.test' }, '42'],
      [{ id: 0 }, '0'],
      [{ id: '', email: 'a@b.test' }, 'a@b.test'],
      [{ email: 'a@b.test' }, 'a@b.test'],
      [{ email: '' }, 'anonymous'],
      [undefined, 'anonymous'],
    ];
    for (const [user, owner] of cases) assert.equal(accountOwner(user), owner, JSON.stringify(user));
  });

  it('turns message parameters into screen inputs with fallbacks', () => {
    assert.deepEqual(messageRouteInput({ uid: '1060', acct: 'demo', expectedValidity: '77' }), {
      uid: 1060,
      acct: 'demo',
      folder: 'INBOX',
      expectedValidity: 77,
      key: '["1060","demo",null]',
    });
    // '0' is read as a number and then refused, 'abc' gives NaN, and the empty, absent and
    // repeated values become an empty text first. The member has to be missing, not present as
    // undefined.
    for (const validity of ['0', 'abc', '', undefined, ['5', '6']]) {
      assert.equal('expectedValidity' in messageRouteInput({ uid: '1', expectedValidity: validity }), false, String(validity));
    }
    // A repeated uid becomes NaN rather than its first value, and an empty folder falls back like
    // an absent one.
    const repeated = messageRouteInput({ uid: ['1', '2'], acct: ['a', 'b'], folder: '' });
    assert.deepEqual([Number.isNaN(repeated.uid), repeated.acct, repeated.folder], [true, '', 'INBOX']);
    assert.equal(
      messageRouteInput({ uid: '5', acct: 'a', folder: 'X', expectedValidity: '1' }).key,
      messageRouteInput({ uid: '5', acct: 'a', folder: 'X', expectedValidity: '2' }).key,
      'a new validity alone keeps the screen',
    );
  });

  it('reads workspace parameters as single texts', () => {
    assert.deepEqual(workspaceRouteInput({ section: 'message', acct: 'demo', folder: 'INBOX', uid: '9' }), {
      section: 'message',
      message: { acct: 'demo', folder: 'INBOX', uid: '9' },
      key: '["message",{"acct":"demo","folder":"INBOX","uid":"9"}]',
    });
    assert.deepEqual(workspaceRouteInput({ section: ['a', 'b'] }).section, '');
  });

  it('lands each phase where it belongs', () => {
    const cases: [SessionPhase, string][] = [
      ['loading', 'loading'],
      ['locked', 'lock'],
      ['ready', '/(tabs)/mail'],
      ['signedOut', '/login'],
    ];
    for (const [phase, target] of cases) assert.equal(landing(phase), target);
  });

  it('shows the server by host name alone and links its password page', () => {
    assert.equal(serverHostName('https://mail.zentalo.test:8443/base'), 'mail.zentalo.test');
    // `new URL` throws on this text, which the function turns into an empty name.
    assert.equal(serverHostName('not a url'), '');
    assert.equal(forgotPasswordAddress('https://127.0.0.1:9443'), 'https://127.0.0.1:9443/forgot_password.php');
  });
});
