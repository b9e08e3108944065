/*
 * Tests the history guard on a fake page made of event targets, with a list of entry keys and an
 * index that starts at the last one. A traversal fires navigate, moves the index unless that was
 * prevented, and then fires popstate. The browser's back button calls it directly, while the
 * router goes through history.go, which the guard replaces on installation; that difference is
 * what the tests rely on. The guard must be installed before the router's listener is added.
 */
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { installHistoryGuard, resetHistoryGuardForTests } from './history-guard';

/** A page with the Navigation API's traversal rules, as far as the guard uses them. */
function fakePage(entries: string[], cancelable: () => boolean) {
  const page = new EventTarget() as EventTarget & { history: { go(delta?: number): void }; navigation: unknown };
  const navigation = new EventTarget() as EventTarget & { currentEntry: { key: string; index: number }; entries(): { key: string; index: number }[] };
  let index = entries.length - 1;
  const list = () => entries.map((key, at) => ({ key, index: at }));
  Object.defineProperty(navigation, 'currentEntry', { get: () => list()[index] });
  navigation.entries = list;
  const popstates: number[] = [];
  // The router's own listener, added after the guard, as the app does.
  const traverse = (delta: number) => {
    const target = index + delta;
    if (!entries[target]) return;
    const event = Object.assign(new Event('navigate', { cancelable: cancelable() }), {
      navigationType: 'traverse',
      destination: { key: entries[target], index: target },
    });
    navigation.dispatchEvent(event);
    if (event.defaultPrevented) return;
    // The index moves before popstate fires, because the guard works out the entry to return to
    // from the current one.
    index = target;
    page.dispatchEvent(new Event('popstate'));
  };
  page.history = { go: (delta = 0) => traverse(delta) };
  page.navigation = navigation;
  return {
    page: page as unknown as Window,
    index: () => index,
    /** The browser's own back button. */
    browserBack: () => traverse(-1),
    listenAsRouter: () => page.addEventListener('popstate', () => popstates.push(index)),
    popstates,
  };
}

/**
 * The guard calls the app's back from a zero timeout queued earlier, so that has run by the time
 * this one resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => resetHistoryGuardForTests());

describe('history guard', () => {
  it('turns a step back the app did not make into the app\'s own back, and lets the router\'s own steps pass', async () => {
    const fake = fakePage(['mail', 'settings', 'profile'], () => true);
    const backs: number[] = [];
    // Records where the history stood when the app's back ran: 2 means the step was stopped or
    // already undone.
    installHistoryGuard({ window: fake.page, back: () => (backs.push(fake.index()), true) });
    fake.listenAsRouter();

    fake.browserBack();
    await tick();
    assert.equal(fake.index(), 2, 'the step itself did not happen');
    assert.deepEqual(fake.popstates, [], 'the router never followed it');
    assert.deepEqual(backs, [2], 'the in-app back ran instead, through the leave guards');

    // The guard let the app leave: the router brings the history in line itself.
    fake.page.history.go(-1);
    // The replaced go() noted the key 'settings' before moving, so the guard let this step through
    // and the router heard it, without a second in-app back.
    assert.equal(fake.index(), 1);
    assert.deepEqual(fake.popstates, [1]);
    assert.deepEqual(backs, [2]);
  });

  it('undoes a step the engine would not let it stop, before the router sees it', async () => {
    const allowCancel = false;
    const fake = fakePage(['mail', 'settings', 'profile'], () => allowCancel);
    const backs: number[] = [];
    installHistoryGuard({ window: fake.page, back: () => (backs.push(fake.index()), true) });
    fake.listenAsRouter();

    // The step goes from 2 to 1 and cannot be cancelled, so the guard notes an undo of 2 - 1 = 1.
    // It stops the first popstate and goes forward by 1, then swallows the popstate of that step
    // as well.
    fake.browserBack();
    await tick();
    assert.equal(fake.index(), 2, 'back where it was');
    assert.deepEqual(fake.popstates, [], 'neither the step nor its undoing reached the router');
    assert.deepEqual(backs, [2]);
  });
});
