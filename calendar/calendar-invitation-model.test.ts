/*
 * These tests check the pure functions behind the invitation sheet, with plain objects for server
 * replies and no screen or network. The first covers which attachments count as invitations, the
 * second how a reply is turned into an invitation and an earlier answer, the third how a failed
 * answer is judged.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import { answerBlocked, answerUncertain, calendarAttachments, meetingInvitation, previousResponse, responseLabel } from './calendar-invitation-model';

describe('meeting invitations', () => {
  it('finds calendar attachments by name, exact type or subtype', () => {
    const table: [Record<string, string>, boolean][] = [
      [{ filename: 'INVITE.ICS' }, true],
      [{ filename: 'uitnodiging.pdf', mime: 'text/calendar' }, true],
      [{ filename: 'invite', mime: 'text/calendar; method=REQUEST' }, false],
      [{ filename: 'invite', mime: 'text/calendar; method=REQUEST', subtype: 'CALENDAR' }, true],
      [{ filename: 'invite', type: 'text/calendar' }, true],
      [{ filename: 'notes.txt', mime: 'text/plain' }, false],
    ];
    // Each row is laid over a base attachment with part '2' and an empty filename, because an
    // attachment without a string part is dropped before its type is looked at.
    for (const [fields, expected] of table) {
      assert.equal(calendarAttachments([{ part: '2', filename: '', ...fields }]).length, expected ? 1 : 0, JSON.stringify(fields));
    }
    assert.deepEqual(calendarAttachments(undefined), []);
  });

  it('reads the invitation loosely and the earlier answer strictly', () => {
    const invitation = meetingInvitation({ method: 'REQUEST', fields: { title: 'Werfoverleg', start_at: 5 }, source: { sha256: 'ab' } });
    assert.equal(invitation?.fields.title, 'Werfoverleg');
    // The number 5 is not a string, so it reads as empty instead of being converted.
    assert.equal(invitation?.fields.start_at, '');
    assert.equal(invitation?.organizer, '');
    assert.equal(meetingInvitation('REQUEST'), undefined);
    assert.deepEqual(previousResponse({ response_state: 'sending', response_status: 'ACCEPTED' }), { state: 'sending', status: 'ACCEPTED' });
    assert.deepEqual(previousResponse({ response_state: 'maybe' }), { state: '', status: '' });
    assert.equal(answerBlocked('sending'), true);
    assert.equal(answerBlocked('needs_review'), true);
    assert.equal(answerBlocked('sent'), false);
    assert.deepEqual(['ACCEPTED', 'DECLINED', 'TENTATIVE', 'OTHER'].map(responseLabel), ['Aanvaard', 'Geweigerd', 'Voorlopig', 'Voorlopig']);
  });

  it('treats an uncertain answer or one the server cannot place as unknown', () => {
    assert.equal(answerUncertain(new ApiError('Time-out', 0, 'REQUEST_TIMEOUT', true)), true);
    assert.equal(answerUncertain(new ApiError('Onbekend', 409, 'INVITATION_NEEDS_REVIEW')), true);
    // Status 409 is the same as in the case above; only the code decides, so an overlap stays
    // answerable.
    assert.equal(answerUncertain(new ApiError('Bezet', 409, 'CALENDAR_CONFLICT')), false);
  });
});
