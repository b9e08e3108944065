/*
 * Pins down the checks, normalisation and queueing behind the settings forms. Most groups are
 * tables whose rows each become a test, so a failing rule is reported by name. Refusals are
 * compared by their exact message, which also shows which check fired first when several inputs
 * are bad. The remaining tests cover the shape of accepted requests, the order in which queued
 * operations run, and the fallbacks for stored display choices.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  aiPreferenceParams,
  contactParams,
  displayPreferences,
  defaultDisplayPreferences,
  emptyContact,
  folderName,
  mailboxPreferenceParams,
  protectedFolder,
  sameSettings,
  settingsOperationQueue,
} from './settings-model';

const MAILBOX = 'Kies een gekoppelde mailbox.';
const NAME = 'Gebruik een weergavenaam van maximaal 180 tekens op één regel.';
const COLOUR = 'Gebruik een kleurcode zoals #FFB999.';
const SIGNATURE = 'De handtekening mag maximaal 20.000 tekens bevatten.';

/**
 * Turns a thrown error into its message so that refusals can be compared as text. An input that is
 * wrongly accepted yields 'passed', which matches none of the expected messages, so the assertion
 * fails and shows what happened.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

describe('mailboxPreferenceParams', () => {
  // The arguments are address, display name, colour and signature, and the checks run in that
  // order. The name of 181 is 178 letters plus 3 spaces: trimmed it would fit within 180, so the
  // row proves that the length is taken before trimming.
  const cases: [string, [string, string, string, string], string][] = [
    ['empty address', ['', 'A', '#FFB999', ''], MAILBOX],
    ['address with a line feed', ['a@b.c\n', 'A', '#FFB999', ''], MAILBOX],
    ['address with NUL', ['a@b.c\u0000', 'A', '#FFB999', ''], MAILBOX],
    ['name of 181 ending in spaces', ['a@b.c', 'x'.repeat(178) + '   ', '#FFB999', ''], NAME],
    ['name with a carriage return', ['a@b.c', 'A\rB', '#FFB999', ''], NAME],
    ['three-digit colour', ['a@b.c', 'A', '#FB9', ''], COLOUR],
    ['colour without number sign', ['a@b.c', 'A', 'FFB999', ''], COLOUR],
    ['colour with a trailing line feed', ['a@b.c', 'A', '#FFB999\n', ''], COLOUR],
    ['signature of 20001', ['a@b.c', 'A', '#FFB999', 's'.repeat(20001)], SIGNATURE],
    ['address and colour both bad: the address decides', ['', 'A', 'red', ''], MAILBOX],
  ];
  for (const [name, args, message] of cases) {
    it(`refuses ${name}`, () => assert.equal(failure(() => mailboxPreferenceParams(...args)), message));
  }

  it('builds the request: name trimmed, colour upper case, signature untouched, limits inclusive', () => {
    // Both lengths sit exactly on their limits: 1 + 19998 + 1 = 20000 for the signature and 2 +
    // 176 + 2 = 180 for the name. The outer spaces also show that only the name is trimmed.
    const signature = ` ${'s'.repeat(19998)} `;
    assert.deepEqual(mailboxPreferenceParams('me@x.be', `  ${'n'.repeat(176)}  `, '#ffb999', signature), {
      username: 'me@x.be',
      display_name: 'n'.repeat(176),
      color: '#FFB999',
      signature,
    });
  });
});

describe('contactParams', () => {
  const EMAIL = 'Vul een geldig e-mailadres in.';
  const tooLong = (n: number) => `Dit veld is te lang (maximaal ${n} tekens).`;
  const cases: [string, Partial<ReturnType<typeof emptyContact>>, string][] = [
    ['no full stop after the at sign', { email: 'a@example' }, EMAIL],
    ['a less-than sign', { email: 'a<b@example.com' }, EMAIL],
    ['a space inside', { email: 'a b@example.com' }, EMAIL],
    ['two at signs', { email: 'a@b@example.com' }, EMAIL],
    ['255 characters', { email: `${'a'.repeat(243)}@example.com` }, EMAIL],
    ['notes of 3001', { email: 'a@b.co', notes: 'n'.repeat(3001) }, tooLong(3000)],
    ['phone and notes too long', { email: 'a@b.co', phone: '1'.repeat(61), notes: 'n'.repeat(3001) }, tooLong(60)],
    ['display name of 256 counted before trimming', { email: 'a@b.co', display_name: `${'d'.repeat(254)}  ` }, tooLong(255)],
  ];
  for (const [name, change, message] of cases) {
    it(`refuses ${name}`, () => assert.equal(failure(() => contactParams({ ...emptyContact(), ...change })), message));
  }

  it('trims every text and sends the flag as 1 or 0', () => {
    // The address is trimmed before its pattern is tested; otherwise these outer spaces would get
    // it refused.
    const form = { email: '  a@b.co ', display_name: ' Ann ', company_name: ' Co ', phone: ' 1 ', tags: ' x ', notes: ' n ', is_vip: true };
    assert.deepEqual(contactParams(form), { email: 'a@b.co', display_name: 'Ann', company_name: 'Co', phone: '1', tags: 'x', notes: 'n', is_vip: 1 });
    assert.equal(contactParams({ ...emptyContact(), email: 'a@b.co' }).is_vip, 0);
  });

  it('gives a new blank form each time', () => {
    const a = emptyContact();
    a.email = 'changed';
    assert.equal(emptyContact().email, '');
  });
});

describe('folderName and protectedFolder', () => {
  it('accepts ordinary names and trims them', () => {
    assert.equal(folderName('  Projects/2026  '), 'Projects/2026');
    // Only a whole segment between slashes equal to '.' or '..' is refused. Here the segments are
    // 'a.b' and '..c', so the dots are harmless.
    assert.equal(folderName('a.b/..c'), 'a.b/..c');
  });

  for (const bad of ['', '   ', 'a/../b', '..', '.', 'a/.', './a', 'Star*', 'Per%cent', 'Tab\tName', 'Del\u007f', '{x}', 'x'.repeat(201)]) {
    // JSON.stringify keeps the tab and other control characters readable in the test title, and
    // the 201-letter name is cut to its first five letters plus its length.
    it(`refuses ${JSON.stringify(bad.length > 20 ? `${bad.slice(0, 5)}…(${bad.length})` : bad)}`, () => {
      assert.equal(failure(() => folderName(bad)), 'Gebruik een mapnaam van maximaal 200 tekens zonder besturings- of jokertekens.');
    });
  }

  // Apart from the '[gmail]' prefix, only the piece after the last '.' or '/' counts, and it must
  // equal a listed name in full. So 'INBOX.Trash' is judged as 'trash', while 'My archive' stays
  // one piece and matches nothing.
  const protectedCases: [string, boolean][] = [
    ['INBOX', true],
    ['inbox', true],
    ['INBOX.Trash', true],
    ['INBOX/Sent Items', true],
    ['[Gmail]/Belangrijk', true],
    ['[gmail]', true],
    ['Archief', true],
    ['My archive', false],
    ['Inbox-2', false],
    ['Projects', false],
  ];
  for (const [path, expected] of protectedCases) {
    it(`protectedFolder(${path}) is ${expected}`, () => assert.equal(protectedFolder(path), expected));
  }
});

describe('aiPreferenceParams', () => {
  it('keeps the automatic options only in assisted mode', () => {
    const form = { ai_mode: 'assisted', ai_auto_summaries: true, ai_auto_action_points: false, ai_tone: 'warm' };
    assert.deepEqual(aiPreferenceParams(form), { ai_mode: 'assisted', ai_auto_summaries: 1, ai_auto_action_points: 0, ai_tone: 'warm' });
    // An absent mode counts as not assisted, so truthy options are still sent as 0.
    for (const mode of ['off', 'manual', undefined]) {
      const result = aiPreferenceParams({ ai_mode: mode, ai_auto_summaries: true, ai_auto_action_points: 1 });
      assert.deepEqual([result.ai_auto_summaries, result.ai_auto_action_points], [0, 0]);
    }
  });
});

describe('settingsOperationQueue and sameSettings', () => {
  it('runs the next operation only after a failed one has settled, passing the failure to its caller', async () => {
    const queue = settingsOperationQueue();
    const events: string[] = [];
    // Assigned only once the queue starts the first operation, which happens in a later microtask
    // and not during the call to queue.
    let failFirst!: (e: Error) => void;
    const first = queue(() => new Promise<void>((_, reject) => { events.push('first starts'); failFirst = reject; }));
    const second = queue(async () => { events.push('second starts'); return 2; });
    // setImmediate fires after the pending microtasks have run, so the second operation had its
    // chance to start and was really held back. The wait also guarantees that failFirst has been
    // set.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(events, ['first starts']);
    failFirst(new Error('boom'));
    await assert.rejects(first, /boom/);
    assert.equal(await second, 2);
    assert.deepEqual(events, ['first starts', 'second starts']);
  });

  it('compares JSON texts, so field order counts', () => {
    assert.equal(sameSettings({ a: 1, b: 2 }, { a: 1, b: 2 }), true);
    assert.equal(sameSettings({ a: 1, b: 2 }, { b: 2, a: 1 }), false);
  });
});

describe('displayPreferences', () => {
  it('gives the defaults for anything that is not a record', () => {
    // The last value is an array holding a valid record: it is not unwrapped, so its light theme
    // is ignored.
    for (const value of [undefined, null, [], 'dark', 5, [{ themeMode: 'light' }]]) {
      assert.deepEqual(displayPreferences(value), defaultDisplayPreferences);
    }
  });

  it('normalises each field on its own', () => {
    // Mixes valid and invalid values so that one bad field cannot reset its neighbours. Matching
    // is exact, so 'ALLOWED' falls back to 'blocked', and 15 is not an offered delay and becomes
    // 10. loadExternalImages comes out false even when true was stored.
    const stored = {
      extra: 'dropped',
      undoDelay: 15,
      themeMode: 'purple',
      showHtml: 'yes',
      loadExternalImages: true,
      mailLayout: 'reading-pane',
      remoteImages: 'ALLOWED',
      density: 'compact',
      textSize: 'huge',
      useUnified: false,
    };
    const result = displayPreferences(stored);
    // deepEqual ignores the order of keys, hence the separate comparison of the key lists below.
    assert.deepEqual(result, {
      mailLayout: 'reading-pane', showHtml: true, loadExternalImages: false, remoteImages: 'blocked', themeMode: 'dark',
      density: 'compact', textSize: 'normal', useUnified: false, undoDelay: 10,
    });
    // The stored text keeps the documented field order whatever order came in.
    assert.deepEqual(Object.keys(result), Object.keys(defaultDisplayPreferences));
  });

  // Values go through Number before the match, so null, false and '' become 0, a real choice,
  // while undefined becomes NaN and falls back to 10. A symbol needs its own early return because
  // Number would throw on it.
  const delays: [unknown, number][] = [['5', 5], [null, 0], [false, 0], ['', 0], [30, 30], ['30.0', 30], [7, 10], ['abc', 10], [undefined, 10], [Symbol('x'), 10]];
  for (const [value, expected] of delays) {
    // The explicit String call matters for the title: placing a symbol directly in a template
    // literal throws.
    it(`undoDelay ${String(value)} reads as ${expected}`, () => assert.equal(displayPreferences({ undoDelay: value }).undoDelay, expected));
  }
});
