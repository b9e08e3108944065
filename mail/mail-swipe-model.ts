// The geometry of a mail row that slides right to uncover its action tray, and the pointer
// gesture that drives it, as plain functions and a small state machine. The widget feeds
// it pointer events and draws the offset; nothing here touches the screen.
import { textKey } from '../core/i18n';

/** Width of the tray and the offset of an open row; each of its three buttons takes a third. */
export const MAIL_SWIPE_WIDTH = 282;
const HALF = MAIL_SWIPE_WIDTH / 2;
/** Release distance that decides open or closed, measured from the nearer end. */
const SNAP_DISTANCE = 52;
/** A flick faster than this (px/s) opens or closes whatever the distance. */
const FLICK_SPEED = 650;
/** Horizontal travel before the row takes the pointer; vertical travel before it gives up. */
export const PAN_ACTIVATE_X = 18;
export const PAN_FAIL_Y = 12;
/** Only the last moves count for the release speed; an old sample means the pointer stopped. */
const VELOCITY_WINDOW_MS = 100;

/** The spring every offset change uses; clamped, so an open row never overshoots its tray. */
export const mailSwipeSpring = { damping: 28, stiffness: 300, mass: 0.7, overshootClamping: true } as const;

export type MailRowActionKey = 'trash' | 'archive' | 'spam';

export interface MailRowActionEntry {
  readonly key: MailRowActionKey;
  readonly title: string;
  readonly detail: string;
  readonly icon: 'trash-outline' | 'archive-outline' | 'warning-outline';
}

/** The tray's buttons and the row menu's entries, in this order; titles and details are dictionary keys. */
export const mailRowActions: readonly MailRowActionEntry[] = [
  { key: 'trash', title: textKey('Verwijderen'), detail: textKey('Verplaatsen naar de prullenbak'), icon: 'trash-outline' },
  { key: 'archive', title: textKey('Archiveren'), detail: textKey('Verplaatsen naar het archief'), icon: 'archive-outline' },
  { key: 'spam', title: textKey('Spam melden'), detail: textKey('Melding bewaren en verplaatsen naar Spam'), icon: 'warning-outline' },
];

export function isMailRowAction(value: unknown): value is MailRowActionKey {
  return value === 'trash' || value === 'archive' || value === 'spam';
}

/** A finite offset clamped to the tray; anything else is closed. */
export function boundedMailSwipe(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAIL_SWIPE_WIDTH, Math.max(0, value));
}

/**
 * Where a released row settles. A drag that began on an open row (past half the tray)
 * keeps it open only when it stays near the open end without a fast flick left; one that
 * began closed opens past a short distance or on a fast flick right.
 */
export function mailSwipeTarget(start: number, position: number, velocity: number): 0 | typeof MAIL_SWIPE_WIDTH {
  if (!Number.isFinite(position) || !Number.isFinite(velocity)) return 0;
  const open =
    start > HALF
      ? position > MAIL_SWIPE_WIDTH - SNAP_DISTANCE && velocity > -FLICK_SPEED
      : position > SNAP_DISTANCE || velocity > FLICK_SPEED;
  return open ? MAIL_SWIPE_WIDTH : 0;
}

export type SwipePhase = 'idle' | 'pending' | 'active' | 'failed';

export interface SwipeGesture {
  readonly phase: SwipePhase;
  readonly pointer: number;
  readonly originX: number;
  readonly originY: number;
  readonly startOffset: number;
  readonly offset: number;
  /** Recent positions (x, time in ms) for the release speed. */
  readonly samples: readonly (readonly [number, number])[];
}

export const IDLE_GESTURE: SwipeGesture = { phase: 'idle', pointer: -1, originX: 0, originY: 0, startOffset: 0, offset: 0, samples: [] };

/** What the widget must do after a step: call `onOpen`, move the row, or spring it to a target. */
export type SwipeEffect =
  | { readonly kind: 'none' }
  | { readonly kind: 'begin'; readonly offset: number }
  | { readonly kind: 'move'; readonly offset: number }
  | { readonly kind: 'release'; readonly target: 0 | typeof MAIL_SWIPE_WIDTH }
  | { readonly kind: 'finish' };

const NONE: SwipeEffect = { kind: 'none' };

/** A pointer went down on the row; `offset` is where the row stands now (it may still be springing). */
export function swipeDown(gesture: SwipeGesture, pointer: number, x: number, y: number, offset: number): SwipeGesture {
  // One pointer only: a second one is ignored while the first is tracked.
  if (gesture.phase === 'pending' || gesture.phase === 'active') return gesture;
  return { phase: 'pending', pointer, originX: x, originY: y, startOffset: boundedMailSwipe(offset), offset: boundedMailSwipe(offset), samples: [] };
}

export function swipeMove(gesture: SwipeGesture, pointer: number, x: number, y: number, time: number): [SwipeGesture, SwipeEffect] {
  if (pointer !== gesture.pointer) return [gesture, NONE];
  const dx = x - gesture.originX;
  const dy = y - gesture.originY;
  if (gesture.phase === 'pending') {
    if (Math.abs(dx) >= PAN_ACTIVATE_X) {
      const offset = boundedMailSwipe(gesture.startOffset + dx);
      return [{ ...gesture, phase: 'active', offset, samples: [[x, time]] }, { kind: 'begin', offset }];
    }
    // Vertical travel first means the user scrolls the list; this gesture never opens the row.
    if (Math.abs(dy) >= PAN_FAIL_Y) return [{ ...gesture, phase: 'failed' }, NONE];
    return [gesture, NONE];
  }
  if (gesture.phase !== 'active') return [gesture, NONE];
  const offset = boundedMailSwipe(gesture.startOffset + dx);
  const samples = [...gesture.samples, [x, time] as const].filter(([, at]) => time - at <= VELOCITY_WINDOW_MS);
  return [{ ...gesture, offset, samples }, { kind: 'move', offset }];
}

/** Release speed in px per second from the moves of the last 100 ms; 0 when the pointer rested. */
export function releaseVelocity(samples: readonly (readonly [number, number])[], time: number): number {
  const recent = samples.filter(([, at]) => time - at <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const [firstX, firstAt] = recent[0]!;
  const [lastX, lastAt] = recent[recent.length - 1]!;
  return lastAt > firstAt ? ((lastX - firstX) / (lastAt - firstAt)) * 1000 : 0;
}

export function swipeUp(gesture: SwipeGesture, pointer: number, x: number, time: number): [SwipeGesture, SwipeEffect] {
  if (pointer !== gesture.pointer) return [gesture, NONE];
  if (gesture.phase !== 'active') return [IDLE_GESTURE, NONE];
  const offset = boundedMailSwipe(gesture.startOffset + (x - gesture.originX));
  const samples = [...gesture.samples, [x, time] as const];
  return [IDLE_GESTURE, { kind: 'release', target: mailSwipeTarget(gesture.startOffset, offset, releaseVelocity(samples, time)) }];
}

/** The gesture was cancelled (pointer lost, row disabled): an active drag springs closed. */
export function swipeCancel(gesture: SwipeGesture): [SwipeGesture, SwipeEffect] {
  return [IDLE_GESTURE, gesture.phase === 'active' ? { kind: 'finish' } : NONE];
}
