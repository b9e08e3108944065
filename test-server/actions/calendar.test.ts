/*
 * Exercises the calendar and invitation actions by calling their handlers directly, without a
 * running server. Each test creates its own ServerState with the clock fixed at NOW, so the seeded
 * events fall at known times. The helpers wrap plain parameters in a context for user 1001, insist
 * on a synchronous JSON reply and return its status and body. Steps within a test build on one
 * another, because each write raises the revision that the next write has to send.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ReplyFields } from '../types';
import { calendarActions, demoInvitationAttachment, invitationActions, parseInvitation } from './calendar';

/**
 * Months count from zero in Date.UTC, so this is 26 December 2026, 11:00 in Brussels.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0);

/**
 * Does not assert the status, so the same helper serves the refusals tested below.
 */
function list(state: ServerState, params: Record<string, string>) {
  const ctx: ActionContext = {
    request: { method: 'GET', params: new Map(Object.entries(params)), files: [], headers: {} },
    state,
    session: { token: 't', userId: 1001 },
    origin: 'https://127.0.0.1:1',
  };
  const result = calendarActions.calendar_list.handle(ctx);
  // Narrows the type as well: a handler may return a promise or another kind of reply, which would
  // have no status and body to read here.
  assert.ok(!(result instanceof Promise) && result.kind === 'json');
  return { status: result.status, body: result.body as ReplyFields & { events?: { id: number; start_at: string; reminder_minutes: number }[] } };
}

describe('stand-in calendar', () => {
  it('pages the seeded events of a period, with a reminder due soon after start', () => {
    const state = new ServerState('default', () => NOW);
    // From midnight to midnight in Brussels, which is an hour ahead of UTC in winter: the three
    // days 25, 26 and 27 December.
    const period = { from: '2026-12-24T23:00:00.000Z', to: '2026-12-27T23:00:00.000Z' };
    const all = list(state, { ...period, limit: '200', offset: '0' }).body;
    assert.equal(all.has_more, false);
    assert.ok(all.events!.length >= 4);
    const first = all.events![0];
    const starts = all.events!.map((event) => Date.parse(event.start_at));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    assert.deepEqual([...starts].sort((a, b) => a - b), starts, 'in start order');
    // Met by the seeded event that starts 20 minutes after NOW with a 15-minute reminder, due at
    // 10:05 UTC. The check for zero or more keeps out events with -1.
    const dueSoon = all.events!.some((event) => {
      const due = Date.parse(event.start_at) - event.reminder_minutes * 60_000;
      return event.reminder_minutes >= 0 && due > NOW && due - NOW <= 10 * 60_000;
    });
    assert.ok(dueSoon, 'a reminder falls due within minutes of the server starting');

    const paged = [];
    let offset: unknown = 0;
    // Follows next_offset from the reply instead of adding up the page size. The seed puts five
    // events in this period, so the offsets are 0, 2 and 4, and the last page ends the loop with
    // null.
    while (typeof offset === 'number') {
      const page = list(state, { ...period, limit: '2', offset: String(offset) }).body;
      paged.push(...page.events!);
      offset = page.has_more === true ? page.next_offset : null;
    }
    // Compares whole rows in order, so a row skipped or repeated at a page border would show up.
    assert.deepEqual(paged, all.events);
    assert.equal(list(state, { ...period, limit: '2', offset: '0' }).body.events![0].id, first.id);
  });

  it('refuses malformed periods and paging', () => {
    const state = new ServerState('default', () => NOW);
    const period = { from: '2026-12-25T00:00:00.000Z', to: '2026-12-26T00:00:00.000Z' };
    // Each entry spoils one field of a valid request: an unreadable start, an empty period, one
    // longer than 400 days, a limit just above and just below the range, and a negative offset.
    for (const params of [
      { ...period, from: 'yesterday' },
      { ...period, to: period.from },
      { ...period, to: '2029-01-01T00:00:00.000Z' },
      { ...period, limit: '201' },
      { ...period, limit: '0' },
      { ...period, offset: '-1' },
    ]) {
      assert.equal(list(state, params).status, 400, JSON.stringify(params));
    }
  });
});

/**
 * original_start_at is optional because only rows of a repeating event carry it.
 */
type Row = { id: number; title: string; start_at: string; end_at: string; revision: number; recurrence: string; original_start_at?: string; occurrence_key: string };

/**
 * The method has to fit the action, because the handlers compare the revision only on a POST.
 */
function call(state: ServerState, action: string, method: 'GET' | 'POST', params: Record<string, string>) {
  const ctx: ActionContext = {
    request: { method, params: new Map(Object.entries(params)), files: [], headers: {} },
    state,
    session: { token: 't', userId: 1001 },
    origin: 'https://127.0.0.1:1',
  };
  const result = calendarActions[action].handle(ctx);
  assert.ok(!(result instanceof Promise) && result.kind === 'json');
  return { status: result.status, body: result.body as ReplyFields & { events?: Row[]; event?: Row; code?: string } };
}

describe('stand-in calendar writes', () => {
  // Covers 21 Brussels days, 28 December through 17 January.
  const week = { from: '2026-12-27T23:00:00.000Z', to: '2027-01-17T23:00:00.000Z', limit: '200' };
  // A complete, valid set of fields; more is spread last so a test can replace single values. The
  // until date does no harm beside recurrence 'none', because it is then stored as null.
  const fields = (more: Record<string, string> = {}) => ({
    title: 'Nieuwe klant',
    location: '',
    notes: '',
    start_at: '2027-01-05T14:00:00.000Z',
    end_at: '2027-01-05T15:00:00.000Z',
    timezone: 'Europe/Brussels',
    all_day: '0',
    recurrence: 'none',
    recurrence_until: '2027-02-02',
    reminder_minutes: '15',
    request_key: 'mobile-a-b-c',
    allow_overlap: '0',
    ...more,
  });

  it('creates once per request key, refuses an overlap unless allowed, and checks revisions', () => {
    const state = new ServerState('default', () => NOW);
    // Passes with allow_overlap at 0 because no seeded event lies between 14:00 and 15:00 UTC on 5
    // January.
    assert.equal(call(state, 'calendar_create', 'POST', fields()).status, 200);
    // Would be refused as an overlap with its own first copy if the request key were not looked up
    // before the overlap check.
    assert.equal(call(state, 'calendar_create', 'POST', fields()).status, 200, 'a resend with the same key');
    const created = call(state, 'calendar_list', 'GET', week).body.events!.filter((row) => row.title === 'Nieuwe klant');
    assert.equal(created.length, 1);
    // A new key makes this a separate event; it shares the half hour from 14:30 to 15:00 with the
    // first.
    const clash = call(state, 'calendar_create', 'POST', fields({ request_key: 'mobile-other', start_at: '2027-01-05T14:30:00.000Z', end_at: '2027-01-05T15:30:00.000Z' }));
    assert.deepEqual([clash.status, clash.body.code], [409, 'CALENDAR_CONFLICT']);
    assert.equal(call(state, 'calendar_create', 'POST', fields({ request_key: 'mobile-other', start_at: '2027-01-05T14:30:00.000Z', end_at: '2027-01-05T15:30:00.000Z', allow_overlap: '1' })).status, 200);
    const { id, revision } = created[0];
    // Overlap is allowed here, so the wrong revision is the only thing left to refuse.
    const stale = call(state, 'calendar_update', 'POST', fields({ id: String(id), revision: String(revision + 1), allow_overlap: '1' }));
    assert.deepEqual([stale.status, stale.body.code], [409, 'REVISION_CONFLICT']);
    assert.equal(call(state, 'calendar_update', 'POST', fields({ id: String(id), revision: String(revision), title: 'Klant', allow_overlap: '1' })).status, 200);
    assert.equal(call(state, 'calendar_read', 'GET', { id: String(id) }).body.event!.title, 'Klant');
    // The update raised the revision by one, so the number read before it is now stale; the next
    // call sends the current one.
    assert.equal(call(state, 'calendar_delete', 'POST', { id: String(id), revision: String(revision) }).body.code, 'REVISION_CONFLICT');
    assert.equal(call(state, 'calendar_delete', 'POST', { id: String(id), revision: String(revision + 1) }).status, 200);
    assert.equal(call(state, 'calendar_read', 'GET', { id: String(id) }).status, 404);
  });

  it('repeats a series at the same Brussels wall time and changes or removes one occurrence', () => {
    const state = new ServerState('default', () => NOW);
    // Weekly at 10:00 Brussels from 4 January, through the spring change in late March.
    const created = call(state, 'calendar_create', 'POST', fields({ title: 'Wekelijks', start_at: '2027-01-04T09:00:00.000Z', end_at: '2027-01-04T09:30:00.000Z', recurrence: 'weekly', recurrence_until: '2027-04-05', allow_overlap: '1' }));
    const id = String(created.body.event!.id);
    // Summer time starts on 28 March 2027, so 10:00 in Brussels is 09:00 UTC before that day and
    // 08:00 UTC after it.
    const spring = call(state, 'calendar_list', 'GET', { from: '2027-03-28T00:00:00.000Z', to: '2027-04-06T00:00:00.000Z', limit: '200' }).body.events!.filter((row) => row.title === 'Wekelijks');
    assert.deepEqual(spring.map((row) => row.start_at), ['2027-03-29T08:00:00.000Z', '2027-04-05T08:00:00.000Z'], 'summer time keeps 10:00 local; the until day is included');
    // Reads the list again on each call and selects by id, because the title of one occurrence
    // changes below. The period holds two occurrences, those of 4 and 11 January.
    const rows = () => call(state, 'calendar_list', 'GET', week).body.events!.filter((row) => row.id === Number(id));
    const [first, second] = rows();
    assert.equal(first.original_start_at, first.start_at);
    // original_start_at names the occurrence and start_at is its new time, two hours later. This
    // raises the revision of the whole series to 2, which the delete below has to send.
    const moved = call(state, 'calendar_occurrence_update', 'POST', fields({ id, revision: '1', original_start_at: second.start_at, title: 'Verzet', start_at: '2027-01-11T12:00:00.000Z', end_at: '2027-01-11T12:30:00.000Z', allow_overlap: '1' }));
    assert.equal(moved.status, 200);
    const after = rows();
    assert.deepEqual(after.map((row) => [row.title, row.start_at]), [['Wekelijks', first.start_at], ['Verzet', '2027-01-11T12:00:00.000Z']]);
    assert.equal(after[1].occurrence_key, second.occurrence_key, 'a moved occurrence keeps its key');
    assert.equal(call(state, 'calendar_occurrence_delete', 'POST', { id, revision: '2', original_start_at: first.start_at }).status, 200);
    assert.deepEqual(rows().map((row) => row.title), ['Verzet']);
  });
});

describe('stand-in invitations', () => {
  it('reads the fields of an ICS invitation and fingerprints its bytes', () => {
    // Holds the awkward parts of the format: an escaped comma, parameters before the colon and a
    // folded line. Unfolding removes the line break and one space; the second space stays and
    // separates the two words.
    const ics = Buffer.from(
      'BEGIN:VCALENDAR\r\nMETHOD:REQUEST\r\nBEGIN:VEVENT\r\nUID:werf-1\r\nSUMMARY:Werfoverleg\r\nDTSTART:20270105T090000Z\r\nDTEND:20270105T100000Z\r\nLOCATION:Werf\\, Gent\r\nORGANIZER;CN=An:mailto:an@bouw.test\r\nATTENDEE;CN=Demo:mailto:demo@zentalo.test\r\nDESCRIPTION:Lange\r\n  tekst\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n',
    );
    const invitation = parseInvitation(ics)!;
    assert.deepEqual(
      [invitation.method, invitation.title, invitation.location, invitation.organizer, invitation.attendee, invitation.notes],
      ['REQUEST', 'Werfoverleg', 'Werf, Gent', 'an@bouw.test', 'demo@zentalo.test', 'Lange tekst'],
    );
    assert.equal(invitation.start, Date.UTC(2027, 0, 5, 9));
    assert.match(invitation.sha256, /^[0-9a-f]{64}$/);
    // Without a start and end time there is no invitation to return.
    assert.equal(parseInvitation(Buffer.from('BEGIN:VCALENDAR\r\nEND:VCALENDAR')), null);
    // Feeds the file's own generated attachment back through the parser, so the two have to agree
    // on the format. 3,600,000 ms is one hour.
    const demo = parseInvitation(demoInvitationAttachment(NOW).content)!;
    assert.deepEqual([demo.method, demo.attendee, demo.end - demo.start], ['REQUEST', 'demo@zentalo.test', 3_600_000]);
  });
});

describe('stand-in invitation answers', () => {
  it('reads an invitation attachment, adds it on acceptance and removes it on refusal', () => {
    const state = new ServerState('default', () => NOW);
    const acct = state.accountsOf(1001)[0].username;
    const message = state.folder(acct, 'INBOX')!.messages[0];
    // Added straight to a stored message, under the part number that where names below.
    message.attachments.push(demoInvitationAttachment(NOW, acct, '9'));
    const where = { uid: String(message.uid), acct, folder: 'INBOX', part: '9' };
    // The counterpart of call for invitationActions.
    const run = (action: string, method: 'GET' | 'POST', params: Record<string, string>) => {
      const ctx: ActionContext = {
        request: { method, params: new Map(Object.entries(params)), files: [], headers: {} },
        state,
        session: { token: 't', userId: 1001 },
        origin: 'https://127.0.0.1:1',
      };
      const result = invitationActions[action].handle(ctx);
      assert.ok(!(result instanceof Promise) && result.kind === 'json');
      return { status: result.status, body: result.body as Record<string, unknown> & { invitation?: { source: { sha256: string } }; code?: string } };
    };
    const read = run('calendar_invitation_read', 'GET', where).body;
    assert.equal(read.previous_response, undefined);
    const sha256 = read.invitation!.source.sha256;
    // Counts the events made from the invitation, by its title. The period includes 29 December,
    // three days after NOW, when the meeting takes place.
    const titled = () => call(state, 'calendar_list', 'GET', { from: '2026-12-26T00:00:00.000Z', to: '2027-01-09T00:00:00.000Z', limit: '200' }).body.events!.filter((row) => row.title === 'Werfoverleg Ledeberg');
    // A digest of the right length but the wrong value, as if the attachment had changed since it
    // was read.
    assert.equal(run('calendar_invitation_respond', 'POST', { ...where, sha256: 'b'.repeat(64), response: 'ACCEPTED', allow_overlap: '1' }).body.code, 'INVITATION_CHANGED');
    assert.equal(run('calendar_invitation_respond', 'POST', { ...where, sha256, response: 'ACCEPTED', allow_overlap: '1' }).status, 200);
    assert.equal(titled().length, 1);
    // Runs with overlap refused although the accepted event fills exactly this slot, so it passes
    // only if that event is left out of the check.
    assert.equal(run('calendar_invitation_respond', 'POST', { ...where, sha256, response: 'TENTATIVE', allow_overlap: '0' }).status, 200, 'a changed answer does not clash with its own event');
    assert.equal(titled().length, 1);
    assert.deepEqual(run('calendar_invitation_read', 'GET', where).body.previous_response, { response_state: 'sent', response_status: 'TENTATIVE' });
    assert.equal(run('calendar_invitation_respond', 'POST', { ...where, sha256, response: 'DECLINED', allow_overlap: '0' }).status, 200);
    assert.equal(titled().length, 0);
    assert.equal(run('calendar_invitation_read', 'GET', { ...where, part: '1' }).status, 404);
  });
});
