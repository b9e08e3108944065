/*
 * Pins down the rules for loads, writes and leaving in settings-section-model, without rendering
 * any React. The load and write tests hold replies back with `deferred`, so that a newer load, a
 * token change or a `setData` can be slipped in before an older reply lands. The `api` objects are
 * plain and mutable: changing `token` on them plays a session change. State runs on from one step
 * to the next within a test, so the order of the steps matters.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import {
  confirmSettings,
  firstMailbox,
  leaveDecision,
  refreshAfterSave,
  settingsErrorText,
  SettingsLoads,
  SettingsOperations,
} from './settings-section-model';

/**
 * Hands out a promise together with its two settle functions. The promise executor runs
 * synchronously, so both are filled in before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('settings section loads', () => {
  it('accepts only the latest load under its own token, and always ends loading with it', async () => {
    const api = { token: 'a' };
    const loads = new SettingsLoads<string>(api);
    // Read through a call: an assertion would otherwise narrow the getter's type for good.
    const state = () => loads.snapshot;
    const first = deferred<string>();
    const second = deferred<string>();
    // The two loads overlap: the first gets number 1 and the second number 2, so from here on only
    // the second may land.
    const one = loads.reload(() => first.promise);
    const two = loads.reload(() => second.promise);
    first.resolve('stale');
    await one;
    // Reply 1 meets counter 2, so it neither sets data nor ends loading. The spinner belongs to
    // the load that is still open.
    assert.deepEqual(state(), { data: undefined, loading: true, error: '' });
    second.resolve('fresh');
    await two;
    assert.deepEqual(state(), { data: 'fresh', loading: false, error: '' });

    // Token changed meanwhile: reply and failure dropped, loading still ends.
    for (const settle of [(d: ReturnType<typeof deferred<string>>) => d.resolve('other'), (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('x'))]) {
      const late = deferred<string>();
      const pending = loads.reload(() => late.promise);
      // The swap must come after `reload` has noted its token and before the reply settles. Round
      // one goes from 'a' to 'b', round two back from 'b' to 'a', so both count as a change.
      api.token = api.token === 'a' ? 'b' : 'a';
      settle(late);
      await pending;
      assert.deepEqual(state(), { data: 'fresh', loading: false, error: '' });
    }

    // A failure keeps the old data; a cancelled load lands nowhere.
    await loads.reload(() => Promise.reject(new ApiError('Kapot.', 500)));
    assert.deepEqual(state(), { data: 'fresh', loading: false, error: 'Kapot.' });
    const cancelled = deferred<string>();
    const pending = loads.reload(() => cancelled.promise);
    assert.equal(state().error, '', 'a new load clears the error');
    // `cancel` raises the counter, so the late reply fails even the number check in `finally`. It
    // leaves `loading` alone, so only `data` is compared here.
    loads.cancel();
    cancelled.resolve('gone');
    await pending;
    assert.equal(state().data, 'fresh');
    // The updater gets the data currently in place: 'fresh' becomes 'fresh!'.
    loads.setData((old) => `${old}!`);
    assert.equal(state().data, 'fresh!');
  });

  it('lets a confirmed write win over a load that began before it', async () => {
    const loads = new SettingsLoads<string[]>({ token: 'a' });
    const older = deferred<string[]>();
    const pending = loads.reload(() => older.promise);
    loads.setData(['INBOX', 'Projecten']); // the re-read after "Map aanmaken"
    // The load has number 1, but `setData` moved the counter to 2, so the shorter list is dropped.
    // `loading` was already ended by `setData` itself.
    older.resolve(['INBOX']);
    await pending;
    assert.deepEqual(loads.snapshot, { data: ['INBOX', 'Projecten'], loading: false, error: '' });
  });
});

describe('settings section operations', () => {
  it('runs one at a time, claims a save only for a confirmed non-null result, and goes deaf after a token change', async () => {
    const api = { token: 'a' };
    const ops = new SettingsOperations(api);
    const state = () => ops.snapshot;
    const gate = deferred<string>();
    // `run` works synchronously up to its first await, so `busy` is already true on the next line.
    const first = ops.run(() => gate.promise);
    assert.equal(state().busy, true);
    assert.equal(await ops.run(async () => 'second'), undefined, 'a second run is ignored, not queued');
    gate.resolve('saved');
    assert.equal(await first, 'saved');
    assert.deepEqual(state(), { busy: false, error: '', notice: 'Opgeslagen en bevestigd.' });

    // The row with null returns null but shows no notice, and the row with 0 proves that only null
    // is left out, not every falsy value. A rejection with a bare string has no `Error` message to
    // show, so it gets the generic text.
    const cases: { result: () => Promise<unknown>; notify: boolean; expected: unknown; error: string; notice: string }[] = [
      { result: async () => null, notify: true, expected: null, error: '', notice: '' },
      { result: async () => 0, notify: true, expected: 0, error: '', notice: 'Opgeslagen en bevestigd.' },
      { result: async () => true, notify: false, expected: true, error: '', notice: '' },
      { result: () => Promise.reject(new Error('Vul een naam in.')), notify: true, expected: undefined, error: 'Vul een naam in.', notice: '' },
      { result: () => Promise.reject('boom'), notify: true, expected: undefined, error: 'De wijziging kon niet worden bevestigd.', notice: '' },
    ];
    // The cases share one `ops`. That works because each `run` clears error and notice before it
    // starts.
    for (const { result, notify, expected, error, notice } of cases) {
      assert.equal(await ops.run(result, notify), expected);
      assert.deepEqual(state(), { busy: false, error, notice });
    }
    ops.reportError('Later mislukt.');
    assert.equal(state().error, 'Later mislukt.');
    ops.reset();
    assert.deepEqual(state(), { busy: false, error: '', notice: '' });

    const late = deferred<string>();
    const running = ops.run(() => late.promise);
    // The write still completes, but its result is dropped because the token differs by then.
    // `busy` ends all the same, since the section is still mounted.
    api.token = 'b';
    late.resolve('too late');
    assert.equal(await running, undefined);
    assert.deepEqual(state(), { busy: false, error: '', notice: '' });
    // Set only inside the operation, so it shows that a refused `run` never calls it, which the
    // undefined result alone would not prove.
    let ran = false;
    assert.equal(await ops.run(async () => (ran = true)), undefined);
    assert.equal(ran, false, 'the section belongs to the session it opened under');
    ops.reportError('x');
    assert.equal(state().error, '');
    // With the original token back, `unmount` is the only thing left that can refuse the next run.
    api.token = 'a';
    ops.unmount();
    assert.equal(await ops.run(async () => (ran = true)), undefined);
    assert.equal(ran, false);
  });
});

describe('settings section helpers', () => {
  it('decides leaving, confirms in the in-page dialog and picks the first mailbox', async () => {
    // The arguments are dirty, then busy. The last pair shows that busy gives 'wait' whether or
    // not there are unsaved changes.
    assert.deepEqual(
      [leaveDecision(false), leaveDecision(true), leaveDecision(false, true), leaveDecision(true, true)],
      ['leave', 'confirm', 'wait', 'wait'],
    );
    const asked: string[][] = [];
    // The comma expression records the question and then answers true, so one stub checks both the
    // texts and the accepted path.
    assert.equal(await confirmSettings('Wijzigingen verwerpen?', 'Je wijzigingen zijn nog niet opgeslagen.', async (title, message) => (asked.push([title, message]), true)), true);
    assert.deepEqual(asked, [['Wijzigingen verwerpen?', 'Je wijzigingen zijn nog niet opgeslagen.']]);
    assert.equal(await confirmSettings('a', 'b', async () => false), false);
    // A dialog that fails counts as "no", so nothing is discarded without a clear OK.
    assert.equal(await confirmSettings('a', 'b', () => Promise.reject(new Error('gone'))), false);
    assert.equal(settingsErrorText({ message: 'not an Error' }), 'De wijziging kon niet worden bevestigd.');

    assert.equal(firstMailbox([{ username: 'a' }, { username: 'b', active: true }]), 'b');
    assert.equal(firstMailbox([{ username: 'a' }, { username: 'b' }]), 'a');
    assert.equal(firstMailbox([]), '');
    const reported: string[] = [];
    assert.equal(await refreshAfterSave(() => Promise.reject(new Error('x')), (text) => reported.push(text)), false);
    assert.equal(await refreshAfterSave(async () => undefined, (text) => reported.push(text)), true);
    // Of the two calls only the failed one reported, so a successful refresh stays silent.
    assert.equal(reported.length, 1);
    assert.match(reported[0], /^Je wijziging is op de server bewaard/);
  });
});
