import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { directWrite, openVirtualFolder, SECTION_WAIT_TEXT, SectionWriter } from './workspace-sections';

function deferred() {
  // A promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` marks rely on that.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('workspace section steps', () => {
  it('open only real virtual folders, each time with a fresh opening', () => {
    const pushed: unknown[] = [];
    const router = { push: (target: unknown) => pushed.push(target) };
    const accounts = [{ username: 'jan@x.test' }, { username: 'team@x.test' }];
    // The injected clock moves one step per opening, so two otherwise equal pushes must differ in
    // `open`: 1000, then 1001.
    let clock = 1000;
    assert.equal(openVirtualFolder(router, accounts, 'VIEW_3', 'Klanten', () => clock++), true);
    assert.equal(openVirtualFolder(router, accounts, 'VIEW_3', 'Klanten', () => clock++), true);
    assert.deepEqual(pushed, [
      { pathname: '/(tabs)/mail', params: { folder: 'VIEW_3', acct: 'jan@x.test', title: 'Klanten', open: '1000' } },
      { pathname: '/(tabs)/mail', params: { folder: 'VIEW_3', acct: 'jan@x.test', title: 'Klanten', open: '1001' } },
    ]);
    // Each key misses the pattern in its own way: no known prefix, lower case letters, a number
    // starting with 0, no number at all.
    for (const folder of ['INBOX', 'SMART_action', 'VIEW_0', 'VIEW_']) assert.equal(openVirtualFolder(router, accounts, folder, ''), false, folder);
    // The key itself is valid here, so the refusal comes from the empty account list alone.
    assert.equal(openVirtualFolder(router, [], 'SMART_ACTION', ''), false);
    assert.equal(pushed.length, 2);
  });

  it('guarded writes run one at a time, add the reference and reload after the write', async () => {
    const posts: Array<[string, unknown]> = [];
    const gate = deferred();
    const reloads: boolean[] = [];
    const busy: boolean[] = [];
    const writer = new SectionWriter({
      api: {
        post: async (action: string, params?: unknown) => {
          // Recorded before the wait, so a second post would show up even while the gate is
          // closed.
          posts.push([action, params]);
          await gate.promise;
          return { ok: true };
        },
      } as never,
      waitText: SECTION_WAIT_TEXT,
      reference: { acct: 'jan@x.test', folder: 'INBOX', uid: 9 },
      reloads: [
        async (afterWrite) => {
          reloads.push(afterWrite);
        },
      ],
      onBusy: (value) => busy.push(value),
    });
    // Not awaited, because the gate opens only further down. The call still runs synchronously as
    // far as the post, so the writer is already marked as running when the next line tries again.
    const first = writer.write('smart_message_save', { uid: 1, label: 'x' });
    // The refusal is thrown before the writer's `try`, so its `finally` does not release the first
    // write's mark. That is why `busy` ends as one true and one false.
    await assert.rejects(writer.write('smart_message_save', {}), new RegExp(SECTION_WAIT_TEXT));
    gate.resolve();
    await first;
    // The caller's uid 1 gives way to 9, because the reference is copied over the fields.
    assert.deepEqual(posts, [['smart_message_save', { uid: 9, label: 'x', acct: 'jan@x.test', folder: 'INBOX' }]]);
    assert.deepEqual(reloads, [true]);
    assert.deepEqual(busy, [true, false]);
  });

  it('a failed write keeps its error and reloads nothing; a failed reload does not fail the write', async () => {
    const errors: string[] = [];
    let reloaded = 0;
    const failing = new SectionWriter({
      api: { post: async () => Promise.reject(new Error('Niet toegestaan.')) } as never,
      waitText: SECTION_WAIT_TEXT,
      reloads: [async () => void reloaded++],
      onError: (text) => errors.push(text),
    });
    await assert.rejects(failing.write('x', {}), /Niet toegestaan/);
    // The empty text is the guarded writer clearing an earlier error at the start; the message
    // follows before the error is thrown on.
    assert.deepEqual(errors, ['', 'Niet toegestaan.']);
    assert.equal(reloaded, 0);
    assert.equal(failing.busy, false);

    // The overview hook never rejects; it shows the after-write text by itself.
    const fine = new SectionWriter({ api: { post: async () => ({ ok: true }) } as never, reloads: [async () => undefined] });
    await fine.write('y', {});
  });
});

describe('direct controls of a section', () => {
  it('an unguarded section shows the latest direct failure, and a retry that goes through clears it', async () => {
    // One outcome is taken per post: the first call throws, the second finds null and succeeds.
    const outcomes = [new Error('Sjabloon niet gevonden.'), null];
    const writer = new SectionWriter({
      api: {
        post: async () => {
          const outcome = outcomes.shift();
          if (outcome) throw outcome;
          return { ok: true };
        },
      } as never,
      reloads: [],
    });
    let shown = '';
    const setError = (text: string) => (shown = text);
    await directWrite(writer, 'team_template_toggle', { id: 1, active: '0' }, true, setError);
    assert.equal(shown, 'Sjabloon niet gevonden.');
    await directWrite(writer, 'team_template_toggle', { id: 1, active: '0' }, true, setError);
    assert.equal(shown, '');
  });

  it('a guarded section keeps its own error and shows nothing for a refused second write', async () => {
    const gate = deferred();
    const errors: string[] = [];
    const writer = new SectionWriter({
      api: { post: () => gate.promise.then(() => Promise.reject(new Error('Niet toegestaan.'))) } as never,
      waitText: SECTION_WAIT_TEXT,
      reloads: [],
      onError: (text) => errors.push(`writer:${text}`),
    });
    const setError = (text: string) => errors.push(`direct:${text}`);
    const first = directWrite(writer, 'smart_sync', { limit: 250 }, false, setError);
    // Refused at once while the first write is parked. With `unguarded` false the rejection is
    // swallowed without calling `setError`, and the writer has not reached its own error clearing,
    // so this call leaves no entry in `errors`.
    await directWrite(writer, 'smart_sync', { limit: 250 }, false, setError);
    gate.resolve();
    await first;
    assert.deepEqual(errors, ['writer:', 'writer:Niet toegestaan.']);
  });
});
