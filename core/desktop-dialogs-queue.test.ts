/*
 * Drives the dialog queue through its exported functions, with no dialog host: requests go in, are
 * closed or dismissed, and arrays filled by the callbacks show which answers were given and in
 * what order. The queue, the lock flag and the listeners are module state shared by the tests, so
 * the first two are reset before each test. Button actions and PIN answers run synchronously,
 * while the answer of a confirm question arrives through a promise and must be awaited.
 */
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  allDialogs,
  closeDialog,
  confirmDialog,
  dialogQueue,
  dropSessionDialogs,
  setDialogsLocked,
  dismissDialog,
  queueDialog,
  resetDialogQueueForTests,
  shownButtons,
  subscribeDialogs,
  type MessageDialogRequest,
} from './desktop-dialogs-queue';

// The reset settles nothing and leaves listeners subscribed, so a test that subscribes has to
// unsubscribe itself.
beforeEach(() => resetDialogQueueForTests());

describe('dialog queue', () => {
  it('shows one request at a time, first in first out, telling listeners of every change', () => {
    const pressed: string[] = [];
    let changes = 0;
    const stop = subscribeDialogs(() => {
      changes += 1;
    });
    for (const title of ['Eerste', 'Tweede', 'Derde']) {
      queueDialog({ title, message: '', buttons: [{ text: 'OK', onPress: () => pressed.push(title) }] });
    }
    const shown: string[] = [];
    while (dialogQueue().length > 0) {
      const first = dialogQueue()[0] as MessageDialogRequest;
      shown.push(first.title);
      closeDialog(first.buttons?.[0]);
    }
    stop();
    assert.deepEqual(shown, ['Eerste', 'Tweede', 'Derde']);
    assert.deepEqual(pressed, shown);
    // Three requests queued and three closed make six changes; the button actions here queue
    // nothing, so they add none.
    assert.equal(changes, 6);
  });

  it('removes the request before running the button, so the button may queue the next dialog', () => {
    queueDialog({
      title: 'Vraag',
      message: '',
      buttons: [{ text: 'Ja', onPress: () => queueDialog({ title: 'Gevolg', message: '' }) }],
    });
    // The action runs inside closeDialog, so its follow-up dialog is already queued when the call
    // returns.
    closeDialog((dialogQueue()[0] as MessageDialogRequest).buttons?.[0]);
    assert.deepEqual(dialogQueue().map((r) => r.title), ['Gevolg']);
  });

  it('offers one close button to a request without buttons', () => {
    assert.deepEqual(shownButtons({ title: 'x', message: '' }, 'Sluiten'), [{ text: 'Sluiten' }]);
    assert.deepEqual(shownButtons({ title: 'x', message: '', buttons: [] }, 'Sluiten'), [{ text: 'Sluiten' }]);
    const own = [{ text: 'Nee', style: 'cancel' as const }, { text: 'Ja' }];
    // Strict equality on arrays compares references: the request's own array comes back, not a
    // copy.
    assert.equal(shownButtons({ title: 'x', message: '', buttons: own }, 'Sluiten'), own);
  });

  it('dismisses only requests that allow it, running the cancel button and then onDismiss', () => {
    const cases: { name: string; request: (log: string[]) => MessageDialogRequest; closes: boolean; log: string[] }[] = [
      { name: 'no buttons', request: () => ({ title: 'a', message: '' }), closes: false, log: [] },
      {
        name: 'buttons without cancel style',
        // A destructive button is no cancel answer, so the dismissal is refused and the button's
        // action does not run.
        request: (log) => ({ title: 'b', message: '', buttons: [{ text: 'Wis', style: 'destructive', onPress: () => log.push('wis') }] }),
        closes: false,
        log: [],
      },
      {
        name: 'cancelable without buttons',
        request: (log) => ({ title: 'c', message: '', options: { cancelable: true, onDismiss: () => log.push('dismiss') } }),
        closes: true,
        log: ['dismiss'],
      },
      {
        name: 'a cancel-style button',
        // The cancel button alone makes this request dismissible, without the cancelable option.
        // Its action runs within closeDialog, and onDismiss follows once that returns.
        request: (log) => ({
          title: 'd',
          message: '',
          buttons: [{ text: 'Ok', onPress: () => log.push('ok') }, { text: 'Annuleren', style: 'cancel', onPress: () => log.push('cancel') }],
          options: { onDismiss: () => log.push('dismiss') },
        }),
        closes: true,
        log: ['cancel', 'dismiss'],
      },
    ];
    for (const { name, request, closes, log: expected } of cases) {
      // Each row leaves requests behind, and beforeEach runs once per test rather than once per
      // row.
      resetDialogQueueForTests();
      const log: string[] = [];
      queueDialog(request(log));
      // A second request shows that a dismissal takes just the first: one remains after a close,
      // two after a refusal.
      queueDialog({ title: 'behind', message: '' });
      assert.equal(dismissDialog(), closes, name);
      assert.equal(dialogQueue().length, closes ? 1 : 2, name);
      assert.deepEqual(log, expected, name);
    }
  });

  it('settles a PIN dialog exactly once: false when dismissed, the given value when closed', async () => {
    const answers: boolean[] = [];
    queueDialog({ pin: 'verify', title: 'Ontgrendel Zentalo', message: '', resolve: (v) => answers.push(v) });
    queueDialog({ pin: 'configure', title: 'Pincode instellen', message: '', resolve: (v) => answers.push(v) });
    assert.equal(dismissDialog(), true);
    closeDialog(undefined, true);
    // The queue is empty by now, so this call returns early and adds no third answer.
    closeDialog(undefined, true);
    assert.deepEqual(answers, [false, true]);
  });

  it('while locked shows only the unlock prompts: questions are cancelled, notices come back after unlocking', async () => {
    const texts = { confirm: 'Loskoppelen', cancel: 'Annuleren' };
    const sent: string[] = [];
    const disconnect = confirmDialog('Mailbox loskoppelen?', 'lotte@example.test', texts).then((yes) => {
      if (yes) sent.push('provider_disconnect');
      return yes;
    });
    // With no cancel-style button this notice is held during the lock, whereas the question before
    // it and the PIN prompt after it are cancelled.
    queueDialog({ title: 'Bijlage bewaard', message: 'factuur.pdf' });
    const settingsPin: boolean[] = [];
    queueDialog({ pin: 'verify', title: 'Ontgrendel Zentalo', message: '', resolve: (ok) => settingsPin.push(ok) });

    setDialogsLocked(true);
    // Locking resolves the promise at once, but the then callback runs later as a microtask;
    // without the await, the checks on sent could pass before it had run.
    assert.equal(await disconnect, false, 'the question was cancelled, so nothing is sent');
    assert.deepEqual(settingsPin, [false], 'a PIN prompt that is not the unlock prompt is dismissed');
    assert.deepEqual(dialogQueue(), [], 'nothing of the app can be seen');
    assert.equal(dismissDialog(), false);
    // The notice is still in the queue but not among the shown requests, so closeDialog finds
    // nothing to close and returns before it reaches the button's action.
    closeDialog({ text: 'Loskoppelen', onPress: () => sent.push('pressed') });
    assert.deepEqual(sent, [], 'no button of a hidden request can be pressed');

    const unlock: boolean[] = [];
    // The held notice is older, yet the lockPrompt flag lets this request alone through the
    // filter. Closing it removes the first shown request, not the first queued one, so the notice
    // survives.
    queueDialog({ pin: 'verify', lockPrompt: true, title: 'Ontgrendel Zentalo', message: '', resolve: (ok) => unlock.push(ok) });
    assert.deepEqual(dialogQueue().map((r) => r.title), ['Ontgrendel Zentalo'], 'the unlock prompt comes first');
    closeDialog(undefined, true);
    assert.deepEqual(unlock, [true]);

    setDialogsLocked(false);
    assert.deepEqual(dialogQueue().map((r) => r.title), ['Bijlage bewaard'], 'the notice is back after unlocking');
    assert.deepEqual(sent, []);
  });

  it('a session that ends drops its questions, each answered as cancelled, locked or not', async () => {
    const answers = [confirmDialog('Regel verwijderen?', '', { confirm: 'OK', cancel: 'Annuleren' })];
    const pins: boolean[] = [];
    queueDialog({ pin: 'configure', title: 'Pincode instellen', message: '', resolve: (ok) => pins.push(ok) });
    queueDialog({ title: 'Even wachten', message: '' });
    // Locking already answers the first question and the PIN prompt with false and takes them out
    // of the queue, so the later drop cannot answer them a second time.
    setDialogsLocked(true);
    // A question asked during the lock is not cancelled on arrival; it waits unseen until
    // dropSessionDialogs answers it. The notice has no cancel answer and simply disappears.
    answers.push(confirmDialog('Item verwerpen?', '', { confirm: 'OK', cancel: 'Annuleren' }));
    dropSessionDialogs();
    setDialogsLocked(false);
    // An unanswered question would leave its promise pending, and this await would not complete.
    assert.deepEqual(await Promise.all(answers), [false, false]);
    assert.deepEqual(pins, [false]);
    assert.deepEqual(allDialogs(), [], 'none shows after the next sign-in');
  });
});
