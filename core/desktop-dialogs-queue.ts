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
}

export type PinDialogMode = 'configure' | 'verify';

export interface PinDialogRequest {
  readonly pin: PinDialogMode;
  /** True when the user confirmed a PIN the host accepted, false when dismissed. */
  readonly resolve: (confirmed: boolean) => void;
  readonly title: string;
  readonly message: string;
}

export type DesktopDialogRequest = MessageDialogRequest | PinDialogRequest;

let queue: readonly DesktopDialogRequest[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly DesktopDialogRequest[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function isPinDialog(request: DesktopDialogRequest): request is PinDialogRequest {
  return 'pin' in request && (request.pin === 'configure' || request.pin === 'verify');
}

/** The current queue; a new array after every change (a stable snapshot for React). */
export function dialogQueue(): readonly DesktopDialogRequest[] {
  return queue;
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
  const [first, ...rest] = queue;
  if (first === undefined) return;
  changed(rest);
  if (isPinDialog(first)) first.resolve(confirmed);
  button?.onPress?.();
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
  const first = queue[0];
  if (first === undefined) return false;
  const action = dismissal(first);
  if (action === null) return false;
  closeDialog(action.button);
  if (!isPinDialog(first)) first.options?.onDismiss?.();
  return true;
}

/** For tests: empties the queue without settling anything. */
export function resetDialogQueueForTests(): void {
  changed([]);
}
