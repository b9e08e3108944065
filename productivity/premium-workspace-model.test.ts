/*
 * Exercises the productivity model with plain objects and hand-settled promises, so no server or
 * view takes part. Editor cases go through submit, which merges edits into the starting values,
 * runs the field checks and builds the request body, giving back that body or the message that
 * stopped it. Write cases use writeHarness, whose fake client records posts and answers only when
 * the test settles its reply, so the state between sending and answering can be examined. The
 * remaining cases call the reply checks and view rules directly. Expected messages are the Dutch
 * text keys themselves, so the cases rely on t handing them back unchanged.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  acceptBoardReply,
  acceptWorkspaceReply,
  aliasAddress,
  aliasStatusLine,
  boardColumns,
  boardItemEditor,
  clearDeadlineBody,
  composeAccount,
  ConfirmedWrite,
  itemStatusButtons,
  moveItemEditor,
  PREMIUM_TEXTS,
  savedTimeLabel,
  sectionRows,
  sectionVisibility,
  snippetEditor,
  taskEditor,
} from './premium-workspace-model';
import { checkEditorValues, editorBody, initialFormValues, type EditorModel } from './workspace-kit-model';

/** What the editor would send after the user's edits, or its check message. */
function submit(model: EditorModel, edits: Record<string, string> = {}): Record<string, unknown> | string {
  // Keys missing from edits keep the value the form would open with, so an empty edits object
  // means saving an untouched form.
  const values = { ...initialFormValues(model), ...edits };
  const check = checkEditorValues(model.fields, values);
  if (!check.ok) return check.message;
  try {
    // The field check sees only the fields, so an error thrown by the model's transform surfaces
    // here and is returned as text like a failed check.
    return editorBody(model, check.values);
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * All posts of one harness share a single reply, so each harness suits one answered write. An
 * empty token plays the part of having no session.
 */
function writeHarness(token = 'tok-1') {
  const api = { token, posts: [] as Array<[string, Record<string, unknown>]>, reply: deferred<unknown>() };
  const events: string[] = [];
  const client = {
    // A getter, so that changing api.token during a write is seen at the next check, while
    // ConfirmedWrite still holds the token it copied when constructed.
    get token() {
      return api.token;
    },
    post: (action: string, params: Record<string, unknown>) => {
      api.posts.push([action, params]);
      return api.reply.promise;
    },
  };
  const write = new ConfirmedWrite({
    api: client,
    waitText: PREMIUM_TEXTS.wait,
    // The hooks write to one list, so the tests can assert their order as well as their presence.
    onStart: () => events.push('start'),
    onBusyEnd: () => events.push('end'),
    onError: (text) => events.push(`error:${text}`),
  });
  return { api, events, write };
}

describe('productivity confirmed write', () => {
  it('accepts only a reply that carries the new overview, or a new board', () => {
    // Board 9 is already listed under its old name. The reply's '9' is text, yet it must replace
    // that entry: 9 is filtered out, 3 stays, and the new board goes to the end.
    const shown = { boards: [{ id: 9, name: 'Oud' }, { id: 3, name: 'Reizen' }], tasks: [] };
    assert.deepEqual(acceptWorkspaceReply('premium_task_save', { workspace: { tasks: [{ id: 1 }] } }, shown), { overview: { tasks: [{ id: 1 }] }, openBoard: 0 });
    const created = acceptWorkspaceReply('premium_board_create', { board: { id: '9', name: 'Nieuw' } }, shown);
    assert.equal(created.openBoard, 9);
    assert.deepEqual(created.overview.boards, [{ id: 3, name: 'Reizen' }, { id: '9', name: 'Nieuw' }]);
    // Refused in turn: no overview at all, a list in place of an overview, a board for an action
    // that creates none, a board id that is not positive, and a board that is no object.
    for (const [action, reply] of [
      ['premium_task_save', {}],
      ['premium_task_save', { workspace: [] }],
      ['premium_task_save', { board: { id: 9 } }],
      ['premium_board_create', { board: { id: 0 } }],
      ['premium_board_create', { board: 'x' }],
    ] as const) {
      assert.throws(() => acceptWorkspaceReply(action, reply, shown), { message: PREMIUM_TEXTS.unconfirmed }, JSON.stringify(reply));
    }
  });

  it('accepts a board write only when it echoes the open board with lists', () => {
    assert.ok(acceptBoardReply({ board: { id: 4 }, columns: [], items: [] }, 4));
    // The wrong board, missing items, columns that are no list, and no reply at all.
    for (const reply of [{ board: { id: 5 }, columns: [], items: [] }, { board: { id: 4 }, columns: [] }, { board: { id: 4 }, columns: {}, items: [] }, null]) {
      assert.throws(() => acceptBoardReply(reply, 4), { message: PREMIUM_TEXTS.boardUnconfirmed });
    }
  });

  it('runs one write at a time and refuses before sending', async () => {
    const { api, events, write } = writeHarness();
    // Deliberately not awaited: run marks itself busy before its first await, so the second call
    // meets a write that is still open.
    const first = write.run('premium_snippet_delete', { id: 1 }, (reply) => reply);
    await assert.rejects(write.run('premium_snippet_delete', { id: 2 }, (reply) => reply), { message: PREMIUM_TEXTS.wait });
    assert.equal(api.posts.length, 1);
    api.reply.resolve({ workspace: {} });
    assert.deepEqual(await first, { workspace: {} });
    assert.deepEqual(events, ['start', 'end']);
  });

  it('drops a reply after the session changed and shows nothing for it', async () => {
    const { api, events, write } = writeHarness();
    const pending = write.run('premium_task_status', { id: 1, status: 'done' }, (reply) => reply);
    // The session changes after the post but before the answer, so only the check after the await
    // can catch it.
    api.token = 'tok-2';
    api.reply.resolve({ workspace: {} });
    await assert.rejects(pending, { message: PREMIUM_TEXTS.session });
    // Busy still ends because the view is mounted, but no error event appears, as the message
    // would belong to another session.
    assert.deepEqual(events, ['start', 'end']);
    await assert.rejects(write.run('premium_task_status', {}, (reply) => reply), { message: PREMIUM_TEXTS.session });
    assert.equal(api.posts.length, 1, 'nothing is sent once the session changed');
    assert.equal(writeHarness('').write.running, false);
    await assert.rejects(writeHarness('').write.run('x', {}, (r) => r), { message: PREMIUM_TEXTS.session }, 'no session at mount');
  });

  it('shows a failure or an unconfirmed reply as the write error, and nothing after unmount', async () => {
    const failing = writeHarness();
    const run = failing.write.run('premium_task_save', {}, (reply) => acceptWorkspaceReply('premium_task_save', reply, {}));
    // A resolved reply without a workspace makes accept throw inside run, so it takes the same
    // path as a failed post: the error first, then the end of busy.
    failing.api.reply.resolve({ ok: true });
    await assert.rejects(run, { message: PREMIUM_TEXTS.unconfirmed });
    assert.deepEqual(failing.events, ['start', `error:${PREMIUM_TEXTS.unconfirmed}`, 'end']);

    const gone = writeHarness();
    const late = gone.write.run('premium_task_save', {}, (reply) => reply);
    gone.write.unmount();
    gone.api.reply.reject(new Error('Serverfout'));
    // The caller's promise still rejects after unmount; only the hooks stay silent.
    await assert.rejects(late);
    assert.deepEqual(gone.events, ['start'], 'neither the error nor the end of busy reach a closed view');
  });
});

describe('productivity editors', () => {
  it('checks and lower-cases snippet shortcuts', () => {
    const base = { title: 'Groet', body: 'Hallo' };
    assert.equal((submit(snippetEditor(null), { ...base, shortcut: 'Mijn_Groet-2' }) as Record<string, unknown>).shortcut, 'mijn_groet-2');
    for (const shortcut of ['mijn groet', 'café', 'a.b']) assert.equal(submit(snippetEditor(null), { ...base, shortcut }), PREMIUM_TEXTS.shortcut, shortcut);
    const untouched = submit(snippetEditor(null), base) as Record<string, unknown>;
    // A new record is sent with id 0, and the untouched toggle goes out as '0', while shortcut and
    // tone are absent.
    assert.deepEqual(untouched, { favorite: '0', title: 'Groet', body: 'Hallo', id: 0 }, 'untouched optional fields are not sent');
  });

  it('makes an older deadline be chosen again, and sends exact deadlines in UTC', () => {
    // With due_at_iso empty there is only wall-clock text, which makes the deadline required and
    // leaves its field blank.
    const older = { id: 7, title: 'Vergunning', notes: '', priority: 5, due_at: '14 jan. 2027 10:00', due_at_iso: '' };
    assert.equal(savedTimeLabel(older, 'due_at'), '14 jan. 2027 10:00 · oudere Brusselse tijd');
    const model = taskEditor(older);
    assert.equal(model.fields.find((field) => field.key === 'due_at')?.required, true);
    assert.match(model.fields.find((field) => field.key === 'due_at')?.hint ?? '', /14 jan\. 2027 10:00/);
    assert.equal(submit(model), 'Vul deadline (datum en uur) in.');
    // Brussels clocks go back that night, so 02:30 occurs twice; the +01:00 offset selects the
    // second one, 01:30 UTC.
    const body = submit(model, { due_at: '2026-10-25T02:30:00+01:00' }) as Record<string, unknown>;
    assert.equal(body.due_at, '2026-10-25T01:30:00.000Z');
    assert.equal(body.priority, 5);
    assert.equal(body.id, 7);

    const exact = { id: 8, title: 'Plannen', priority: '3', due_at: '27 dec. 2026 09:00', due_at_iso: '2026-12-27T08:00:00.000Z' };
    assert.equal(initialFormValues(taskEditor(exact)).due_at, '2026-12-27T08:00:00.000Z');
    assert.equal((submit(taskEditor(exact), { due_at: '' }) as Record<string, unknown>).due_at, '', 'emptying removes the deadline');
    assert.equal(submit(taskEditor(null), { title: 'Nieuw', due_at: '2026-12-27 09:00' }), 'Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.');
  });

  it('clears a deadline with exactly five fields, and refuses a stored priority out of range', () => {
    // The id and priority become numbers, numeric notes become text, and the old deadline and the
    // extra field are dropped.
    assert.deepEqual(clearDeadlineBody({ id: '8', title: 'Plannen', notes: 3, priority: ' 2 ', due_at: 'x', extra: 1 }), { id: 8, title: 'Plannen', notes: '3', priority: 2, due_at: '' });
    assert.throws(() => clearDeadlineBody({ id: 8, priority: 7 }), { message: 'Kies een prioriteit tussen 0 en 5.' });
  });

  it('sends board items with numbers and without untouched optional fields', () => {
    const columns = [{ id: 11, name: 'Ontvangen' }, { id: 12, name: 'Betaald' }];
    // The form starts on the first column as text, and the transform sends it as the number 11.
    assert.deepEqual(submit(boardItemEditor(4, columns), { title: 'Factuur' }), { column_id: 11, priority: 2, title: 'Factuur', board_id: 4 });
    assert.equal(submit(boardItemEditor(4, columns), { title: 'F', related_email: 'a@b' }), 'Vul een geldig e-mailadres in.');
    assert.deepEqual(submit(moveItemEditor({ id: '30', title: 'Factuur', column_id: 11 }, columns), { column_id: '12' }), { column_id: 12, item_id: 30 });
  });
});

describe('productivity view rules', () => {
  it('shows a section, its not-ready notice, or nothing', () => {
    // The boolean is the loading flag. A false ready flag gives the notice only once loading is
    // over, and a reply without flags gives nothing.
    const cases: Array<[unknown, boolean, string]> = [
      [{ ready: { productivity: true } }, false, 'shown'],
      [{ ready: { productivity: 1 } }, true, 'shown'],
      [{ ready: { productivity: false, reminders: true } }, false, 'notReady'],
      [{ ready: { productivity: false } }, true, 'hidden'],
      [{}, false, 'hidden'],
    ];
    for (const [overview, loading, expected] of cases) assert.equal(sectionVisibility(overview, 'snippets', loading), expected, JSON.stringify(overview));
  });

  it('filters tasks by status, with all for every row', () => {
    // The stray string still counts as a row under 'all', hence four.
    const overview = { tasks: [{ status: 'open' }, { status: 'done' }, 'odd', { status: 'dismissed' }], rules: [{}, {}] };
    assert.equal(sectionRows(overview, 'tasks', 'open').length, 1);
    assert.equal(sectionRows(overview, 'tasks', 'all').length, 4);
    assert.equal(sectionRows(overview, 'rules', 'done').length, 2, 'the filter is only for tasks and reminders');
  });

  it('offers the status buttons that fit the item state', () => {
    // Packs each button into one string, with a question mark when it asks first.
    const titles = (status: unknown) => itemStatusButtons(status).map((button) => `${button.title}>${button.status}${button.ask ? '?' : ''}`);
    assert.deepEqual(titles('done'), ['Heropenen>open', 'Verwerpen>dismissed?']);
    assert.deepEqual(titles('dismissed'), ['Afronden>done', 'Terug openzetten>open']);
    assert.deepEqual(titles('weird'), ['Afronden>done', 'Verwerpen>dismissed?']);
  });

  it('reads aliases, board columns and the compose mailbox loosely', () => {
    assert.equal(aliasAddress({ email: 'x@alias.test', address: 'y@alias.test' }), 'x@alias.test');
    assert.equal(aliasStatusLine({ label: 'Shops', routing_ready: 1 }), 'Shops · Routering niet bevestigd');
    assert.equal(aliasStatusLine({ label: 'Shops', routing_ready: true }), 'Shops · Routering actief');
    // Ids mix text and numbers on purpose: '1' must match 1, and 2 must match '2'.
    const grouped = boardColumns({ columns: [{ id: 1 }, { id: '2' }], items: [{ column_id: '1' }, { column_id: 2 }, { column_id: 9 }] });
    assert.deepEqual(grouped.map((entry) => entry.items.length), [1, 1], 'an item of an unknown column is in no column');
    assert.equal(composeAccount([]), null);
    assert.equal(composeAccount([{ username: 'a' }, { username: 'b', active: true }]), 'b');
    assert.equal(composeAccount([{ username: 'a' }, { username: 'b' }]), 'a');
  });
});
