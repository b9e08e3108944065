// The page's own modal dialogs. The screen framework's alert does nothing in a web page, so
// loading this module replaces it with the in-page queue, and `DesktopDialogs` (mounted once
// near the root) shows the queue's first request in the page's modal dialog element.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type FormEvent } from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';
import { desktopBridge } from './desktop-bridge';
import {
  closeDialog,
  dialogQueue,
  dismissDialog,
  isPinDialog,
  queueDialog,
  shownButtons,
  subscribeDialogs,
  type DesktopDialogRequest,
  type DialogButton,
  type MessageDialogRequest,
  type PinDialogRequest,
} from './desktop-dialogs-queue';
import { currentPinNeeded, lockBridge, submitPinForm } from './lock-prompts';
import { t } from './i18n';
import { darkColors } from './palette';
import { FocusReturn } from './widgets/focus';

export { closeDialog, queueDialog } from './desktop-dialogs-queue';
export type { DesktopDialogRequest, DialogButton, DialogOptions } from './desktop-dialogs-queue';
export { authenticateDesktopLock, configureDesktopLock, desktopPin } from './lock-prompts';
export type { LockMethod, UnlockResult } from './lock-prompts';

function fromAlertButton(button: AlertButton): DialogButton {
  const press = button.onPress as (() => void) | undefined;
  return { text: button.text, style: button.style, onPress: press ? () => press() : undefined };
}

/** Puts every alert of every screen into the queue, and links through the host when there is one. */
export function installDesktopDialogs(): void {
  const bridge = desktopBridge();
  if (bridge) {
    Linking.openURL = (url: string) => bridge.links.open(String(url));
  }
  Alert.alert = (title, message, buttons, options) => {
    queueDialog({
      title: String(title ?? ''),
      message: message === undefined || message === null ? '' : String(message),
      buttons: Array.isArray(buttons) ? buttons.map(fromAlertButton) : undefined,
      options: options ? { cancelable: options.cancelable, onDismiss: options.onDismiss } : undefined,
    });
  };
}

installDesktopDialogs();

// Always the app's dark colours, whatever the chosen theme: the lock prompt may sit over any
// screen (or none yet, before the theme has loaded) and must look the same everywhere.
const COLORS = {
  surface: darkColors.panel,
  border: darkColors.border,
  text: darkColors.text,
  muted: darkColors.muted,
  field: darkColors.bg,
  accent: darkColors.accent,
  onAccent: darkColors.onAccent,
  button: darkColors.panel2,
  error: darkColors.error,
  scrim: darkColors.scrim,
};

const STYLE_SHEET = `
dialog.zentalo-dialog::backdrop { background: ${COLORS.scrim}; }
dialog.zentalo-dialog button:focus-visible, dialog.zentalo-dialog input:focus-visible { outline: 2px solid ${COLORS.accent}; outline-offset: 2px; }
dialog.zentalo-dialog button:disabled, dialog.zentalo-dialog input:disabled { opacity: 0.6; cursor: default; }
`;

const styles = {
  dialog: {
    boxSizing: 'border-box',
    width: 'min(460px, calc(100vw - 32px))',
    maxHeight: 'calc(100vh - 32px)',
    overflow: 'auto',
    padding: 24,
    border: `1px solid ${COLORS.border}`,
    borderRadius: 14,
    background: COLORS.surface,
    color: COLORS.text,
    colorScheme: 'dark',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    fontSize: 15,
    lineHeight: 1.45,
    boxShadow: '0 18px 48px rgba(0, 0, 0, 0.5)',
  },
  title: { margin: '0 0 8px', fontSize: 19, fontWeight: 700, lineHeight: 1.3 },
  message: { margin: '0 0 20px', color: COLORS.muted, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  buttons: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10 },
  button: {
    minHeight: 44,
    padding: '0 18px',
    border: `1px solid ${COLORS.border}`,
    borderRadius: 10,
    background: COLORS.button,
    color: COLORS.text,
    font: 'inherit',
    fontWeight: 600,
    cursor: 'pointer',
  },
  primary: { background: COLORS.accent, borderColor: COLORS.accent, color: COLORS.onAccent },
  label: { display: 'block', margin: '0 0 14px', color: COLORS.muted, fontWeight: 600, fontSize: 14 },
  input: {
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    minHeight: 44,
    marginTop: 6,
    padding: '0 12px',
    border: `1px solid ${COLORS.border}`,
    borderRadius: 10,
    background: COLORS.field,
    color: COLORS.text,
    font: 'inherit',
    fontSize: 17,
    letterSpacing: 3,
  },
  error: { minHeight: 21, margin: '0 0 16px', color: COLORS.error },
} satisfies Record<string, CSSProperties>;

/**
 * Shows the element modally and keeps it so: Escape is handled here, and the platform's own
 * closing is suppressed. Refusing `cancel` alone is not enough: measured in Chromium 156, a
 * second Escape without user activation in between fires a non-cancelable `cancel` and
 * closes the dialog, so Escape's key event is taken first and a dialog closed regardless is
 * reopened while its request is current.
 */
function useModal(onEscape: () => void, focusTarget: () => HTMLElement | null) {
  const ref = useRef<HTMLDialogElement>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    let mounted = true;
    if (!dialog.open) dialog.showModal();
    focusTarget()?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      escape.current();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
    };
    const onClose = () => {
      if (mounted && dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      mounted = false;
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
    };
    // Once per element: a new request gets a new element (see DesktopDialogs).
  }, []);
  return ref;
}

function MessageDialog({ request }: { request: MessageDialogRequest }) {
  const buttons = shownButtons(request, t('Sluiten'));
  const focusIndex = buttons.findIndex((button) => button.style === 'cancel');
  const buttonRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const ref = useModal(
    () => {
      dismissDialog();
    },
    () => (focusIndex >= 0 ? buttonRefs.current[focusIndex] : null),
  );
  return (
    <dialog
      ref={ref}
      className="zentalo-dialog"
      aria-labelledby="zentalo-dialog-title"
      aria-describedby={request.message !== '' ? 'zentalo-dialog-message' : undefined}
      style={styles.dialog}
    >
      <h2 id="zentalo-dialog-title" style={styles.title}>{request.title}</h2>
      {request.message !== '' ? <p id="zentalo-dialog-message" style={styles.message}>{request.message}</p> : null}
      <div style={styles.buttons}>
        {buttons.map((button, index) => (
          <button
            key={index}
            type="button"
            ref={(element) => {
              buttonRefs.current[index] = element;
            }}
            style={styles.button}
            onClick={() => closeDialog(button)}
          >
            {button.text ?? t('Sluiten')}
          </button>
        ))}
      </div>
    </dialog>
  );
}

function PinDialog({ request }: { request: PinDialogRequest }) {
  const configure = request.pin === 'configure';
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [current, setCurrent] = useState('');
  const [needsCurrent, setNeedsCurrent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  // Until the host has said whether a PIN is set, a configure cannot know whether to send
  // the current PIN; sending none would cost the user a counted failed attempt.
  const statusKnown = useRef(!configure);
  const alive = useRef(true);
  const pinRef = useRef<HTMLInputElement>(null);
  const ref = useModal(
    () => {
      // While the host judges a PIN the form is closed for input, Escape included: a
      // configure that the host completes must not be reported as dismissed.
      if (!busyRef.current) dismissDialog();
    },
    () => pinRef.current,
  );

  useEffect(() => {
    alive.current = true;
    if (configure) {
      const bridge = lockBridge();
      if (bridge) {
        void currentPinNeeded(bridge).then((answer) => {
          if (!alive.current) return;
          statusKnown.current = true;
          setNeedsCurrent(answer.needed);
          if (answer.error) setError(answer.error);
        });
      }
    }
    return () => {
      alive.current = false;
    };
  }, [configure]);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const bridge = lockBridge();
    if (busyRef.current || bridge === null || !statusKnown.current) return;
    setError('');
    busyRef.current = true;
    setBusy(true);
    const outcome = await submitPinForm(bridge, {
      mode: request.pin,
      pin,
      repeat,
      currentPin: configure && needsCurrent ? current : null,
    });
    if (!alive.current) return;
    busyRef.current = false;
    setBusy(false);
    setPin('');
    setRepeat('');
    setCurrent('');
    if (outcome.confirmed) {
      if (dialogQueue()[0] === request) closeDialog(undefined, true);
      return;
    }
    setError(outcome.error);
  };

  // Back to the PIN field once the form is enabled again (a disabled field cannot take focus).
  // In the same commit that enables it: digits typed right after a refused PIN would
  // otherwise land outside the field until a later effect ran.
  useLayoutEffect(() => {
    if (!busy) pinRef.current?.focus();
  }, [busy]);

  // The refused PIN is the one in error: marked so, and described by the message that says why.
  const field = (label: string, value: string, change: (text: string) => void, inputRef?: typeof pinRef) => (
    <label style={styles.label}>
      {label}
      <input
        ref={inputRef}
        aria-invalid={inputRef !== undefined && error !== '' ? true : undefined}
        aria-describedby={inputRef !== undefined && error !== '' ? 'zentalo-dialog-error' : undefined}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={12}
        value={value}
        disabled={busy}
        onChange={(event) => change(event.target.value)}
        style={styles.input}
      />
    </label>
  );

  return (
    <dialog ref={ref} className="zentalo-dialog" aria-labelledby="zentalo-dialog-title" aria-describedby="zentalo-dialog-message" style={styles.dialog}>
      <h2 id="zentalo-dialog-title" style={styles.title}>{request.title}</h2>
      <p id="zentalo-dialog-message" style={styles.message}>{request.message}</p>
      <form noValidate autoComplete="off" onSubmit={(event) => void submit(event)}>
        {configure && needsCurrent ? field(t('Huidige pincode'), current, setCurrent) : null}
        {field(t('Pincode'), pin, setPin, pinRef)}
        {configure ? field(t('Herhaal pincode'), repeat, setRepeat) : null}
        <p id="zentalo-dialog-error" role="alert" style={styles.error}>{error}</p>
        <div style={styles.buttons}>
          <button type="button" disabled={busy} style={styles.button} onClick={() => dismissDialog()}>
            {t('Annuleren')}
          </button>
          <button type="submit" disabled={busy} style={{ ...styles.button, ...styles.primary }}>
            {busy ? t('Even wachten') : t('Bevestigen')}
          </button>
        </div>
      </form>
    </dialog>
  );
}

// Each request gets its own element, so a PIN dialog that follows another starts empty.
const elementIds = new WeakMap<DesktopDialogRequest, number>();
let nextElementId = 1;
function elementKey(request: DesktopDialogRequest): string {
  let id = elementIds.get(request);
  if (id === undefined) {
    id = nextElementId++;
    elementIds.set(request, id);
  }
  return `${id}:${request.title}`;
}

/**
 * The focus goes back to what had it when the first dialog came (the lock switch, a pressed
 * button) once the queue is empty again. Noted when the request arrives, before the dialog
 * element takes the focus; a dialog element that is removed rather than closed gives it back
 * to nobody.
 */
function useFocusReturnToTrigger(): void {
  useEffect(() => {
    const memory = new FocusReturn();
    let open = dialogQueue().length > 0;
    return subscribeDialogs(() => {
      const now = dialogQueue().length > 0;
      if (now && !open) memory.remember();
      if (!now && open) memory.restore();
      open = now;
    });
  }, []);
}

/** Shows the first request of the dialog queue, or nothing when it is empty. */
export function DesktopDialogs() {
  useFocusReturnToTrigger();
  const queue = useSyncExternalStore(subscribeDialogs, dialogQueue, dialogQueue);
  const first = queue[0];
  if (first === undefined) return null;
  return (
    <>
      <style>{STYLE_SHEET}</style>
      {isPinDialog(first) ? (
        <PinDialog key={elementKey(first)} request={first} />
      ) : (
        <MessageDialog key={elementKey(first)} request={first} />
      )}
    </>
  );
}
