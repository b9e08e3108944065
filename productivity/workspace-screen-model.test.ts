/*
 * Pins down the two decisions the workspace screen leaves to plain functions: which body belongs
 * to the route parameters, and whether back has somewhere to go. Both are called directly with
 * literal data, without rendering. Refused input must give a body of its own kind, not an error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { hasBackHistory, workspaceBody } from './workspace-screen-model';

const accounts = [{ username: 'lotte@zentalo.test' }, { username: 'team@zentalo.test' }];
/**
 * What a route without message parameters amounts to: empty text, not undefined.
 */
const none = { acct: '', folder: '', uid: '' };

describe('workspace screen body', () => {
  it('shows a section for its key and the index for anything else', () => {
    for (const key of ['smart', 'tools', 'team', 'domains', 'premium']) assert.deepEqual(workspaceBody(key, none, accounts), { kind: 'section', key });
    // `constructor` and `__proto__` exist on every plain object, so they would slip through if the
    // keys were looked up in one.
    for (const key of ['', 'SMART', 'settings', 'constructor', '__proto__']) assert.deepEqual(workspaceBody(key, none, accounts), { kind: 'index' }, key);
  });

  it('opens the organiser only for a stored message of one of the session mailboxes', () => {
    assert.deepEqual(workspaceBody('message', { acct: 'team@zentalo.test', folder: 'INBOX/Klanten', uid: '42' }, accounts), {
      kind: 'message',
      reference: { acct: 'team@zentalo.test', folder: 'INBOX/Klanten', uid: 42 },
    });
    // Each row departs from an acceptable reference in one respect, except the last, which has
    // nothing filled in. 4294967296 is 2^32, one above the largest uid allowed.
    const refused: Array<[string, { acct: string; folder: string; uid: string }]> = [
      ['foreign mailbox', { acct: 'someone@else.test', folder: 'INBOX', uid: '42' }],
      ['mailbox in another case', { acct: 'Team@zentalo.test', folder: 'INBOX', uid: '42' }],
      ['uid 0', { acct: 'team@zentalo.test', folder: 'INBOX', uid: '0' }],
      ['uid above 2^32 - 1', { acct: 'team@zentalo.test', folder: 'INBOX', uid: '4294967296' }],
      ['uid with a leading zero', { acct: 'team@zentalo.test', folder: 'INBOX', uid: '042' }],
      ['folder of 256 characters', { acct: 'team@zentalo.test', folder: 'x'.repeat(256), uid: '42' }],
      ['folder with a line break', { acct: 'team@zentalo.test', folder: 'IN\nBOX', uid: '42' }],
      ['no parameters', none],
    ];
    for (const [name, message] of refused) assert.deepEqual(workspaceBody('message', message, accounts), { kind: 'unknownMessage' }, name);
    // The same well-formed message is refused once the session has no mailboxes, so the account
    // list decides and not the format alone.
    assert.deepEqual(workspaceBody('message', { acct: 'team@zentalo.test', folder: 'INBOX', uid: '42' }, []), { kind: 'unknownMessage' });
  });
});

describe('workspace back control', () => {
  it('counts the landing route below an address-opened screen as no history', () => {
    // The route just below the current one counts. At index 2 that is `workspace`, so the `index`
    // further down does not matter.
    const cases: Array<[Parameters<typeof hasBackHistory>[0], boolean]> = [
      [undefined, false],
      [{ index: 0, routes: [{ name: 'workspace' }] }, false],
      [{ index: 1, routes: [{ name: 'index' }, { name: 'workspace' }] }, false],
      [{ index: 1, routes: [{ name: '(tabs)' }, { name: 'workspace' }] }, true],
      [{ index: 2, routes: [{ name: 'index' }, { name: 'workspace' }, { name: 'workspace' }] }, true],
    ];
    for (const [state, expected] of cases) assert.equal(hasBackHistory(state), expected, JSON.stringify(state));
  });
});
