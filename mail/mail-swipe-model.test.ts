import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  boundedMailSwipe,
  IDLE_GESTURE,
  mailSwipeTarget,
  swipeCancel,
  swipeDown,
  swipeMove,
  swipeUp,
  type SwipeEffect,
  type SwipeGesture,
} from './mail-swipe-model';

describe('swipe geometry', () => {
  it('snaps a released row open or closed by where the drag began', () => {
    const cases: [number, number, number, number][] = [
      // From closed: distance past 52 px or a flick right faster than 650 px/s.
      [0, 53, 0, 282],
      [0, 52, 0, 0],
      [0, 10, 651, 282],
      [0, 10, 650, 0],
      [0, 60, -2000, 282],
      [141, 52, 0, 0],
      // From open (past half the tray): stays only near the open end without a flick left.
      [282, 231, 0, 282],
      [282, 230, 0, 0],
      [282, 260, -650, 0],
      [282, 260, -649, 282],
      [142, 240, 0, 282],
      // Nonsense closes.
      [0, Number.NaN, 0, 0],
      [0, 200, Number.POSITIVE_INFINITY, 0],
    ];
    for (const [start, position, velocity, target] of cases) {
      assert.equal(mailSwipeTarget(start, position, velocity), target, `${start} ${position} ${velocity}`);
    }
    assert.deepEqual([-40, 0, 100, 282, 400, Number.NaN].map(boundedMailSwipe), [0, 0, 100, 282, 282, 0]);
  });
});

/** Runs pointer steps (x, y, time) through the gesture and lists the effects that did something. */
function drag(start: number, steps: readonly (readonly [number, number, number])[], release = true): SwipeEffect[] {
  let gesture: SwipeGesture = swipeDown(IDLE_GESTURE, 1, 100, 100, start);
  const effects: SwipeEffect[] = [];
  for (const [x, y, time] of steps) {
    const [next, effect] = swipeMove(gesture, 1, x, y, time);
    gesture = next;
    effects.push(effect);
  }
  const last = steps[steps.length - 1] ?? [100, 100, 0];
  const [, end] = release ? swipeUp(gesture, 1, last[0], last[2] + 1) : swipeCancel(gesture);
  effects.push(end);
  return effects.filter((effect) => effect.kind !== 'none');
}

describe('swipe gesture', () => {
  it('takes over after 18 px across, follows the pointer within the tray and snaps on release', () => {
    const effects = drag(0, [[110, 101, 0], [118, 102, 20], [300, 102, 300], [500, 103, 600]]);
    assert.deepEqual(effects, [
      { kind: 'begin', offset: 18 },
      { kind: 'move', offset: 200 },
      { kind: 'move', offset: 282 },
      { kind: 'release', target: 282 },
    ]);
    assert.deepEqual(drag(0, [[80, 100, 0], [40, 100, 400]]), [{ kind: 'begin', offset: 0 }, { kind: 'move', offset: 0 }, { kind: 'release', target: 0 }]);
  });

  it('leaves a mostly vertical move to the list', () => {
    assert.deepEqual(drag(0, [[105, 112, 0], [160, 115, 50]]), []);
  });

  it('judges a fast short flick by its speed and a resting pointer as still', () => {
    // 40 px in 20 ms is 2000 px/s to the right.
    assert.deepEqual(drag(0, [[118, 100, 0], [130, 100, 500], [140, 100, 510]]).at(-1), { kind: 'release', target: 282 });
    // The same distance, then a pause of 200 ms: no flick, and 40 px is too short.
    assert.deepEqual(drag(0, [[118, 100, 0], [140, 100, 10]]).at(-1)?.kind, 'release');
    const paused = (() => {
      let gesture = swipeDown(IDLE_GESTURE, 1, 100, 100, 0);
      [gesture] = swipeMove(gesture, 1, 118, 100, 0);
      [gesture] = swipeMove(gesture, 1, 140, 100, 10);
      return swipeUp(gesture, 1, 140, 210)[1];
    })();
    assert.deepEqual(paused, { kind: 'release', target: 0 });
  });

  it('starts from where a springing row stands, ignores a second pointer and springs closed when cancelled', () => {
    // The row was still springing at 200 px: the open-row rule applies.
    assert.deepEqual(drag(200, [[82, 100, 0], [60, 100, 300]]).at(-1), { kind: 'release', target: 0 });
    const pending = swipeDown(IDLE_GESTURE, 1, 100, 100, 0);
    assert.equal(swipeDown(pending, 2, 0, 0, 0), pending);
    assert.equal(swipeMove(pending, 2, 300, 100, 0)[1].kind, 'none');
    assert.deepEqual(drag(0, [[130, 100, 0]], false).at(-1), { kind: 'finish' });
  });
});
