/*
 * Drives the notifications controller without a screen or server, with replies held back until a
 * test releases them. That control over timing lets a test settle a write before an older load, or
 * change the session while a request is under way. A request adds one entry to calls and one to
 * replies, so the same index points at a request and its answer. Results are read from the last
 * view the controller reported and from the list of busy flags. The title and meta helpers are
 * checked directly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { notificationMeta, notificationTitle, TEAM_NOTIFICATION_TEXTS, TeamNotificationsController, teamNotificationsTitle, type TeamNotificationsView } from './team-notifications-model';

const REFUSED = 'De server heeft het meldingenoverzicht niet volledig bevestigd. Vernieuw de meldingen.';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned, which is what the non-null marks rely on.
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

/** A card over a fake client whose replies the test hands out one by one. */
function card() {
  const replies: Array<ReturnType<typeof deferred<unknown>>> = [];
  const calls: Array<[string, unknown]> = [];
  const api = {
    token: 'tok-1',
    // The call is logged before the promise is handed out, so a test can count requests that have
    // not been answered yet.
    get(action: string) {
      calls.push([action, undefined]);
      const next = deferred<unknown>();
      replies.push(next);
      return next.promise;
    },
    post(action: string, params: Record<string, number>) {
      calls.push([action, params]);
      const next = deferred<unknown>();
      replies.push(next);
      return next.promise;
    },
  };
  // Keeps the whole sequence of flags, not just the last, so a missing or doubled report would
  // show up.
  const busy: boolean[] = [];
  let view: TeamNotificationsView | null = null;
  const controller = new TeamNotificationsController({ api, memberId: 3, onChange: (next) => (view = next), onBusyChange: (flag) => busy.push(flag) });
  // The view is a function because it changes after this return. It may be called only once the
  // controller has reported something, as it starts out null.
  return { api, calls, replies, busy, controller, view: () => view! };
}

const item = (id: number, read: boolean) => ({ id, title: `Melding ${id}`, read, acct: 'a@x.test', folder: 'INBOX', uid: id });

describe('team notifications card', () => {
  it('shows only replies that pass the snapshot check', async () => {
    // Four replies that must be refused: a list of 101 entries, a negative count, a missing count,
    // and a ready field that is present but null.
    for (const reply of [{ notifications: Array.from({ length: 101 }, (_, i) => item(i + 1, false)), unread: 0 }, { notifications: [], unread: -1 }, { notifications: [] }, { notifications: [], unread: 0, ready: null }]) {
      const { controller, replies, view } = card();
      const load = controller.load();
      replies[0].resolve(reply);
      await load;
      assert.equal(view().error, REFUSED);
      assert.equal(view().snapshot, null);
      assert.equal(view().loading, false);
    }
    const { controller, replies, view } = card();
    const load = controller.load();
    // Leaving ready out is accepted and reads as true, unlike null above. One listed entry beside
    // a count of 4 is fine too: the title takes the server's count and does not count the list.
    replies[0].resolve({ notifications: [item(1, false)], unread: 4 });
    await load;
    assert.equal(view().snapshot?.ready, true);
    assert.equal(teamNotificationsTitle(view().snapshot), 'Teammeldingen · 4 ongelezen');
    assert.equal(teamNotificationsTitle(null), 'Teammeldingen');
  });

  it('confirms marking read from the reply itself', async () => {
    // Columns are request, reply, expected error and expected success. Marking all is confirmed by
    // an unread count of 0. Marking one is confirmed when the reply no longer holds that entry as
    // unread, so an entry missing from the list, as in the last case, counts as done.
    const cases: Array<[{ all: true } | { id: unknown }, unknown, string, string]> = [
      [{ all: true }, { notifications: [], unread: 2 }, TEAM_NOTIFICATION_TEXTS.allUnconfirmed, ''],
      [{ all: true }, { notifications: [item(1, true)], unread: 0 }, '', TEAM_NOTIFICATION_TEXTS.allDone],
      [{ id: 1 }, { notifications: [item(1, false)], unread: 1 }, TEAM_NOTIFICATION_TEXTS.oneUnconfirmed, ''],
      [{ id: '1' }, { notifications: [item(1, true)], unread: 0 }, '', TEAM_NOTIFICATION_TEXTS.oneDone],
      [{ id: 1 }, { notifications: [item(2, false)], unread: 1 }, '', TEAM_NOTIFICATION_TEXTS.oneDone],
    ];
    for (const [request, reply, error, success] of cases) {
      const { controller, replies, view, calls, busy } = card();
      const mark = controller.markRead(request);
      replies[0].resolve(reply);
      await mark;
      assert.equal(view().error, error, JSON.stringify(reply));
      assert.equal(view().success, success);
      assert.equal(view().snapshot === null, error !== '', 'a refused reply is never shown');
      // Marking all goes out as id 0, and the text '1' is sent as the number 1.
      assert.deepEqual(calls[0], ['team_notifications_read', { id: 'all' in request ? 0 : 1 }]);
      assert.deepEqual(busy, [true, false]);
    }
    const { controller, calls, view } = card();
    // Since 0 stands for all in the request, it is refused as a single id before anything is sent.
    await controller.markRead({ id: 0 });
    assert.equal(view().error, 'Kies een geldige teammelding.');
    assert.equal(calls.length, 0);
  });

  it('lets a mark-read drop a load in flight, and starts nothing meanwhile', async () => {
    const { controller, replies, view, calls } = card();
    const load = controller.load();
    // The write may start although the load is still open. The two calls after it resolve without
    // a request, leaving the count at 2.
    const mark = controller.markRead({ id: 1 });
    await controller.load();
    await controller.markRead({ all: true });
    assert.equal(calls.length, 2, 'loads and a second write wait for the running write');
    // Answered in reverse order: reply 1 belongs to the write, reply 0 to the older load. If the
    // load were still applied, the unread count would end at 9 instead of 0.
    replies[1].resolve({ notifications: [], unread: 0 });
    await mark;
    replies[0].resolve({ notifications: [item(9, false)], unread: 9 });
    await load;
    assert.equal(view().snapshot?.unread, 0, 'the older load does not overwrite the write');
    assert.equal(view().loading, false);
  });

  it('applies nothing after the session, profile or section changed', async () => {
    const changed = card();
    const load = changed.controller.load();
    // The token changes while the request is open, so the reply belongs to a session that is gone
    // and has to be dropped.
    changed.api.token = 'tok-2';
    changed.replies[0].resolve({ notifications: [], unread: 0 });
    await load;
    assert.equal(changed.view().snapshot, null);
    // The controller stays tied to the token it started with; under the new one it does not even
    // send a request.
    await changed.controller.load();
    assert.equal(changed.calls.length, 1);

    const other = card();
    // The card was made for member 3, so the different id blocks loading. Setting it back to 3
    // before disabling makes sure the second half tests the disabled flag alone.
    other.controller.memberId = 4;
    await other.controller.load();
    other.controller.memberId = 3;
    other.controller.disabled = true;
    await other.controller.load();
    await other.controller.markRead({ all: true });
    assert.equal(other.calls.length, 0);
    other.controller.dispose();
    // No request ran on this card, so the single false can only come from dispose. Without that
    // report, a section could go on treating a removed card as busy.
    assert.deepEqual(other.busy, [false], 'removal reports the card idle');
  });

  it('refuses to open an invalid reference with its own text', () => {
    const { controller, view } = card();
    assert.equal(controller.openable({ acct: 'a', folder: 'INBOX', uid: 1 }), true);
    assert.equal(controller.openable(null), false);
    assert.equal(view().error, TEAM_NOTIFICATION_TEXTS.badReference);
    // The dot marks an unread entry, and a missing title falls back to a general word. A read
    // value of 1 counts as read, and an empty date leaves no loose separator behind the name.
    assert.equal(notificationTitle({ read: false }), '● Teammelding');
    assert.equal(notificationTitle({ read: 1, title: 'Toegewezen' }), 'Toegewezen');
    assert.equal(notificationMeta({ actor: 'Jonas', created_at: '' }), 'Jonas');
  });
});
