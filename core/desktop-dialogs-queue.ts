// The page's one queue of modal dialogs: every alert of every screen and the app-lock
// prompts. Only the first request is shown; the others wait their turn, first in first out.
// The queue lives at module level so that requests made before the dialog host mounts (or
// while it remounts) are shown once it is there.

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  readonly text?: string;
  readonly style?: DialogButtonStyle;
  readonly onPress?: (value?: string) => void;
}

export interface DialogOptions {
  readonly cancelable?: boolean;
  readonly onDismiss?: () => void;
}

export interface MessageDialogRequest {
  readonly title: string;
  /** May hold line breaks; they are kept on screen. */
  readonly message: string;
  readonly buttons?: readonly DialogButton[];
  readonly options?: DialogOptions;
  /** Part of unlocking (the Windows Hello notice of an unlock): shown while the app is locked. */
  readonly lockPrompt?: boolean;
}

export type PinDialogMode = 'configure' | 'verify';

export interface PinDialogRequest {
  readonly pin: PinDialogMode;
  /** True when the user confirmed a PIN the host accepted, false when dismissed. */
  readonly resolve: (confirmed: boolean) => void;
  readonly title: string;
  readonly message: string;
  /** The unlock prompt itself: the one PIN dialog that is shown (first) while the app is locked. */
  readonly lockPrompt?: boolean;
}

export type DesktopDialogRequest = MessageDialogRequest | PinDialogRequest;

let queue: readonly DesktopDialogRequest[] = [];
let shown: readonly DesktopDialogRequest[] = [];
/** While the app is locked only its lock prompts can be seen and answered. */
let locked = false;
const listeners = new Set<() => void>();

function changed(next: readonly DesktopDialogRequest[]): void {
  queue = next;
  shown = locked ? next.filter((request) => request.lockPrompt === true) : next;
  for (const listener of [...listeners]) listener();
}

export function isPinDialog(request: DesktopDialogRequest): request is PinDialogRequest {
  return 'pin' in request && (request.pin === 'configure' || request.pin === 'verify');
}

/**
 * The requests that may be shown now, first one on screen: the whole queue, or while the app
 * is locked only its lock prompts. A new array after every change (a stable snapshot for React).
 */
export function dialogQueue(): readonly DesktopDialogRequest[] {
  return shown;
}

/** Every waiting request, also those held while the app is locked. */
export function allDialogs(): readonly DesktopDialogRequest[] {
  return queue;
}

/** Answers a request as its cancel would, without showing it: a PIN dialog gives false, a question its cancel action. */
function cancelUnseen(request: DesktopDialogRequest): void {
  if (isPinDialog(request)) {
    request.resolve(false);
    return;
  }
  cancelButton(request)?.onPress?.();
  request.options?.onDismiss?.();
}

/**
 * The app locked or unlocked. Locking hides every request other than the lock prompts, so
 * nothing of the app can be read or answered behind the lock cover. Questions (a PIN prompt
 * that is not the unlock prompt, any request with a cancel answer) are cancelled then: asked
 * before the lock, they may no longer be what the user wants, and their cancel never acts.
 * Notices without a cancel answer are held and come back after unlocking, in their order.
 */
export function setDialogsLocked(next: boolean): void {
  if (next === locked) return;
  locked = next;
  if (!next) {
    changed(queue);
    return;
  }
  const cancelled = queue.filter((request) => request.lockPrompt !== true && (isPinDialog(request) || cancelButton(request) !== undefined));
  changed(queue.filter((request) => !cancelled.includes(request)));
  for (const request of cancelled) cancelUnseen(request);
}

/**
 * The session ended (sign-out, expiry, another account): its questions are dropped, each
 * answered as cancelled so that no caller waits forever, and none shows after the next sign-in.
 */
export function dropSessionDialogs(): void {
  const dropped = queue;
  changed([]);
  for (const request of dropped) cancelUnseen(request);
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function queueDialog(request: DesktopDialogRequest): void {
  changed([...queue, request]);
}

/**
 * Removes the first request, settles its PIN promise with `confirmed`, then runs the
 * button's action. The removal comes first so that an action which queues a new dialog
 * finds a consistent queue.
 */
export function closeDialog(button?: DialogButton, confirmed = false): void {
  const first = shown[0];
  if (first === undefined) return;
  changed(queue.filter((request) => request !== first));
  if (isPinDialog(first)) first.resolve(confirmed);
  button?.onPress?.();
}

/**
 * Asks an OK/cancel question in the queue; true when the user confirmed. Replaces the web
 * view's own confirm, whose dialog the engine draws in its own language.
 */
export function confirmDialog(title: string, message: string, texts: { confirm: string; cancel: string }): Promise<boolean> {
  return new Promise((resolve) => {
    queueDialog({
      title,
      message,
      buttons: [
        { text: texts.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: texts.confirm, onPress: () => resolve(true) },
      ],
    });
  });
}

/** The buttons to show: the request's own, or one close button when it has none. */
export function shownButtons(request: MessageDialogRequest, closeText: string): readonly DialogButton[] {
  return request.buttons && request.buttons.length > 0 ? request.buttons : [{ text: closeText }];
}

export function cancelButton(request: MessageDialogRequest): DialogButton | undefined {
  return request.buttons?.find((button) => button.style === 'cancel');
}

/**
 * What a dismissal (Escape, or the PIN form's cancel) does: `null` when the request may only
 * be closed with one of its buttons, else the button to close it with (none for a PIN dialog
 * or a cancelable alert without a cancel button).
 */
export function dismissal(request: DesktopDialogRequest): { button: DialogButton | undefined } | null {
  if (isPinDialog(request)) return { button: undefined };
  const cancel = cancelButton(request);
  if (cancel !== undefined) return { button: cancel };
  return request.options?.cancelable === true ? { button: undefined } : null;
}

/** Dismisses the first request if it allows it; returns whether it closed. */
export function dismissDialog(): boolean {
  const first = shown[0];
  if (first === undefined) return false;
  const action = dismissal(first);
  if (action === null) return false;
  closeDialog(action.button);
  if (!isPinDialog(first)) first.options?.onDismiss?.();
  return true;
}

/** For tests: empties the queue without settling anything. */
export function resetDialogQueueForTests(): void {
  locked = false;
  changed([]);
}
