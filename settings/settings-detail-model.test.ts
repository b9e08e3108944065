/*
 * Pins the rules of the settings model with plain values, so no server, window or React is needed.
 * Replies are written as loose objects, often with wrong types or gaps, because the model takes
 * them as `unknown` and has to sort them out. Checks that refuse input throw, and the `message`
 * helper turns that throw into a text that can be compared. The cases follow the order of the
 * settings sections, from profile and mailboxes to folders, contacts and security.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  canRevokeOthers,
  canRevokeSession,
  confirmedContact,
  confirmedContactDelete,
  confirmedMailboxSave,
  confirmedProfile,
  contactPage,
  createConfirmed,
  folderActionsFor,
  folderButtons,
  folderPaths,
  mailboxDirty,
  nextMailboxDraft,
  openedContact,
  profileSaveFields,
  revocationReplyComplete,
  securityOverview,
  sessionStatus,
  settingsSection,
  shownMailbox,
  type ProfileMailbox,
} from './settings-detail-model';

/**
 * Runs a check and hands back the message it threw. A check that wrongly lets its input through
 * yields 'passed', which matches none of the expected sentences, so the assertion fails with a
 * readable difference. The expected texts are the Dutch source texts, so these tests count on `t`
 * returning them unchanged.
 */
const message = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

describe('settings sections', () => {
  it('knows the nine sections and nothing else', () => {
    assert.equal(settingsSection('folders'), 'folders');
    // Matching is exact: 'Folders' fails on its capital, and ['profile'] fails because an array is
    // refused before its content is looked at.
    for (const other of ['', 'Folders', 'unknown', undefined, ['profile']]) assert.equal(settingsSection(other), null);
  });
});

describe('profile', () => {
  it('checks name and recovery address and sends them trimmed', () => {
    // Each case is a name, a recovery address and either the refusal or the fields to send. ' a '
    // has three characters but only one after trimming, so it is too short. An empty address is
    // accepted while three blanks are refused, and 'a@bc' lacks the dot that the ending needs.
    const cases: [string, string, string | { display_name: string; recovery_email: string }][] = [
      [' a ', '', 'Vul een naam van 2 tot 120 tekens in.'],
      ['x'.repeat(121), '', 'Vul een naam van 2 tot 120 tekens in.'],
      ['  Ann ', ' a@b.c ', { display_name: 'Ann', recovery_email: 'a@b.c' }],
      ['Ann', '', { display_name: 'Ann', recovery_email: '' }],
      ['Ann', '   ', 'Vul een geldig hersteladres in.'],
      ['Ann', 'a@bc', 'Vul een geldig hersteladres in.'],
      ['Ann', 'a b@c.d', 'Vul een geldig hersteladres in.'],
    ];
    for (const [name, recovery, expected] of cases) {
      const draft = { email: 'me@x.test', display_name: name, recovery_email: recovery };
      // The deep comparison also proves that `email` stays out of the request, although the draft
      // carries it.
      if (typeof expected === 'string') assert.equal(message(() => profileSaveFields(draft)), expected, `${name}/${recovery}`);
      else assert.deepEqual(profileSaveFields(draft), expected);
    }
  });

  it('needs the echoed profile, and shows the chosen mailbox or the first', () => {
    // A bare `ok` is not enough, the reply must contain the profile itself. A field missing from
    // that profile, here the recovery address, comes back as an empty text.
    assert.equal(message(() => confirmedProfile({ ok: true })), 'Het opgeslagen profiel kon niet worden bevestigd.');
    assert.deepEqual(confirmedProfile({ profile: { email: 'a@b.c', display_name: 'A' } }), { email: 'a@b.c', display_name: 'A', recovery_email: '' });
    const boxes = [{ username: 'a@x.test' }, { username: 'b@x.test' }];
    assert.equal(shownMailbox(boxes, 'b@x.test')?.username, 'b@x.test');
    assert.equal(shownMailbox(boxes, 'gone@x.test')?.username, 'a@x.test');
  });
});

describe('mailboxes', () => {
  const record: ProfileMailbox = { username: 'a@x.test', display_name: 'A', color: '#112233', signature: 'sig', identity: { kind: 'photo' } };

  it('keeps unsaved edits of the same mailbox across a new record', () => {
    // Only the name is edited here, yet the expected result also keeps the draft's 'sig' over
    // 'server sig': the three editable fields are carried over as a set. `identity` is not one of
    // them, so the new logo comes through.
    const draft = { ...record, display_name: 'Edited' };
    const reloaded = { ...record, signature: 'server sig', identity: { kind: 'logo' } };
    assert.deepEqual(nextMailboxDraft(draft, record, reloaded), { ...reloaded, display_name: 'Edited', color: '#112233', signature: 'sig' });
    // `equal` compares strictly, so this demands the very same object and not just an equal copy.
    assert.equal(nextMailboxDraft(record, record, reloaded), reloaded, 'a clean draft takes the new record');
    assert.equal(nextMailboxDraft(draft, record, { ...record, username: 'b@x.test' }).display_name, 'A', 'another mailbox drops nothing silently but starts fresh');
    assert.equal(mailboxDirty(draft, record), true);
    assert.equal(mailboxDirty({ ...record, identity: null } as ProfileMailbox, record), false, 'only the three edited fields count');
    // Without a record to compare with, the name 'A' differs from undefined, so the draft counts
    // as edited.
    assert.equal(mailboxDirty(record, undefined), true);
  });

  it('confirms a save only for the chosen mailbox and keeps identities the reply leaves out', () => {
    const loaded = [record, { username: 'b@x.test', identity: { kind: 'logo' } }];
    assert.equal(message(() => confirmedMailboxSave({ account: { username: 'b@x.test' } }, 'a@x.test', loaded)), 'De opgeslagen mailbox kon niet worden bevestigd.');
    assert.equal(message(() => confirmedMailboxSave({ accounts: [] }, 'a@x.test', loaded)), 'De opgeslagen mailbox kon niet worden bevestigd.');
    // The first listed mailbox has no `identity` and gets the loaded photo back. The second says
    // null, which is an answer in itself and must replace the loaded logo.
    const saved = confirmedMailboxSave({ account: { username: 'a@x.test', color: '#FFB999' }, accounts: [{ username: 'a@x.test' }, { username: 'b@x.test', identity: null }] }, 'a@x.test', loaded);
    assert.deepEqual(saved.account, { username: 'a@x.test', color: '#FFB999', identity: { kind: 'photo' } });
    assert.deepEqual(saved.accounts.map((mailbox) => mailbox.identity), [{ kind: 'photo' }, null]);
    const unlisted = confirmedMailboxSave({ account: { username: 'a@x.test', display_name: 'Saved', color: '#ABCDEF', signature: '' } }, 'a@x.test', loaded);
    assert.deepEqual(unlisted.accounts, [{ ...record, display_name: 'Saved', color: '#ABCDEF', signature: '' }, loaded[1]], 'no list: the echo replaces only the chosen record');
    assert.equal(mailboxDirty(unlisted.account, unlisted.accounts[0]), false, 'a confirmed save never shows as unsaved edits');
  });
});

describe('folders', () => {
  it('offers delete and empty by the folder path', () => {
    // The two offers are decided apart. 'Oude spam 2019' is the user's own folder, so it can be
    // deleted, and the word 'spam' in its name also lets it be emptied. '[Gmail]/Important' is
    // protected and is neither.
    const cases: [string, { system: boolean; canDelete: boolean; canEmpty: boolean }][] = [
      ['INBOX.Trash', { system: true, canDelete: false, canEmpty: true }],
      ['Oude spam 2019', { system: false, canDelete: true, canEmpty: true }],
      ['[Gmail]/Important', { system: true, canDelete: false, canEmpty: false }],
      ['Projecten/Werf', { system: false, canDelete: true, canEmpty: false }],
      ['Deleted Items', { system: true, canDelete: false, canEmpty: true }],
    ];
    for (const [path, expected] of cases) assert.deepEqual(folderButtons(path), expected, path);
  });

  it('reads paths from texts or records and confirms a create under INBOX. too', () => {
    // The name 5 and the bare 7 are no texts and drop out, and the second 'INBOX' is a duplicate,
    // so two of the five entries remain.
    assert.deepEqual(folderPaths({ folders: ['INBOX', { name: 'Werk' }, { name: 5 }, 7, 'INBOX'] }), ['INBOX', 'Werk']);
    assert.deepEqual(folderPaths({ folders: 'INBOX' }), []);
    assert.equal(createConfirmed(['INBOX', 'INBOX.Werk'], 'Werk'), true);
    // 'Werken' merely starts with 'Werk'. Whole paths are compared, so it does not confirm the
    // create.
    assert.equal(createConfirmed(['INBOX', 'Werken'], 'Werk'), false);
  });

  it('gives the buttons of a list only to the mailbox it was read for', () => {
    assert.equal(folderActionsFor({ acct: 'a@x.test', paths: [] }, 'a@x.test'), true);
    assert.equal(folderActionsFor({ acct: 'a@x.test', paths: [] }, 'b@x.test'), false);
    assert.equal(folderActionsFor(undefined, 'a@x.test'), false);
  });
});

describe('contacts', () => {
  it('reads pages loosely and turns the VIP flag into a boolean', () => {
    // The entry with an empty address and the bare 'x' are dropped. The flag '0' must read as
    // false even though a non-empty string is truthy in JavaScript, and the numeric phone 5
    // becomes '5'.
    const page = contactPage({ contacts: [{ email: 'a@x.test', is_vip: 1, phone: 5 }, { email: '' }, 'x', { email: 'b@x.test', is_vip: '0' }], has_more: 1 });
    assert.deepEqual(page.contacts.map((c) => [c.email, c.is_vip, c.phone]), [['a@x.test', true, '5'], ['b@x.test', false, '']]);
    assert.equal(page.has_more, false, 'only true means more');
    assert.deepEqual(contactPage(null), { contacts: [], has_more: false });
  });

  it('confirms saves by the echoed address, deletes by the flag, and opens only a real contact', () => {
    // The addresses match despite blanks and capitals, and the result keeps the server's spelling.
    assert.equal(confirmedContact({ contact: { email: 'Ann@X.test' } }, ' ann@x.test ').email, 'Ann@X.test');
    assert.equal(message(() => confirmedContact({ contact: { email: 'bob@x.test' } }, 'ann@x.test')), 'Het opgeslagen contact kon niet worden bevestigd.');
    assert.equal(message(() => confirmedContact({}, 'ann@x.test')), 'Het opgeslagen contact kon niet worden bevestigd.');
    assert.equal(confirmedContactDelete({ deleted: true }), true);
    for (const reply of [{ deleted: 1 }, { deleted: false }, {}]) assert.equal(message(() => confirmedContactDelete(reply)), 'De verwijdering kon niet worden bevestigd.');
    assert.equal(message(() => openedContact({ ok: true })), 'Het contact kon niet worden geladen.');
  });
});

describe('security', () => {
  it('reads the overview and decides which revocations are offered', () => {
    // Fields are left out on purpose: a missing flag must read as false and the null entry must
    // vanish, which leaves four sessions. s1 cannot be revoked because it is the current one, s3
    // and s4 because they are not active.
    const overview = securityOverview({
      ready: true,
      active_count: 2,
      sessions: [
        { id: 's1', device: 'Zentalo Desktop', current: true, active: true },
        { id: 's2', device: 'iPhone', active: true },
        { id: 's3', device: 'Laptop', revoked: true },
        { id: 's4', device: 'Oud' },
        null,
      ],
    });
    assert.deepEqual(overview.sessions.map(canRevokeSession), [false, true, false, false]);
    assert.deepEqual(overview.sessions.map(sessionStatus), ['Actief', 'Actief', 'Ingetrokken', 'Afgemeld']);
    assert.equal(canRevokeOthers(overview), true);
    // Each of the next two lines changes one condition of the accepted overview, so a failure
    // points at the condition that broke.
    assert.equal(canRevokeOthers({ ...overview, active_count: 1 }), false);
    assert.equal(canRevokeOthers({ ...overview, ready: false }), false);
    assert.equal(securityOverview({}).active_count, null);
    assert.equal(revocationReplyComplete({ ready: true, sessions: [], events: [] }), true);
    // Empty lists were complete on the line before; here they are absent, which is not the same.
    assert.equal(revocationReplyComplete({ ready: true }), false);
  });
});
