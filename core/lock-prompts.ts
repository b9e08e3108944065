// The desktop app-lock prompts: the PIN dialog (set up or verify a PIN the host keeps), the
// choice between a PIN and Windows Hello, and the unlock the session calls. The host decides
// about attempts, back-off and the stored PIN; these prompts only show its answers.
import type { ZentaloDesktop } from '../protocol/bridge';
import { desktopBridge } from './desktop-bridge';
import { queueDialog, type PinDialogMode } from './desktop-dialogs-queue';
import { t } from './i18n';

export type LockMethod = 'pin' | 'hello';

/**
 * Why the lock is asked: `unlock` is the prompt of a locked app, the only one shown while the
 * app is locked; without it (switching the lock off) the prompt is an ordinary question.
 */
export type LockPurpose = 'unlock';

export type UnlockError = 'unavailable' | 'user_cancel' | 'not_present' | 'not_configured' | 'disabled' | 'retry_exhausted' | 'busy';

export interface UnlockResult {
  readonly success: boolean;
  /** Present when not successful; a Windows Hello code of the host passes through as given. */
  readonly error?: UnlockError | string;
}

/** The bridge members the prompts use. */
export type LockBridge = Pick<ZentaloDesktop, 'app' | 'appLock'>;

let bridgeSource: () => LockBridge | null | undefined = desktopBridge;

/** For tests: replaces where the prompts find the bridge (null restores the page's own). */
export function setLockBridgeSourceForTests(source: (() => LockBridge | null | undefined) | null): void {
  bridgeSource = source ?? desktopBridge;
}

export function lockBridge(): LockBridge | null {
  return bridgeSource() ?? null;
}

const PIN_PATTERN = /^[0-9]{6,12}$/;

/** Queues a PIN dialog; true once the user confirmed a PIN the host accepted, false when dismissed. */
export function desktopPin(mode: PinDialogMode, purpose?: LockPurpose): Promise<boolean> {
  return new Promise((resolve) => {
    queueDialog({
      pin: mode,
      resolve,
      lockPrompt: purpose === 'unlock' && mode === 'verify',
      title: mode === 'configure' ? t('Pincode instellen') : t('Ontgrendel Zentalo'),
      message: t('Gebruik een lokale pincode van minimaal 6 cijfers. Je Zentalo-wachtwoord blijft ongewijzigd.'),
    });
  });
}

function helloNotice(purpose?: LockPurpose): void {
  queueDialog({
    lockPrompt: purpose === 'unlock',
    title: t('Windows Hello niet beschikbaar'),
    message: t('Controleer Windows-instellingen → Accounts → Aanmeldingsopties en probeer opnieuw. Je Zentalo-aanmelding blijft bewaard.'),
  });
}

export async function authenticateDesktopLock(method: LockMethod, purpose?: LockPurpose): Promise<UnlockResult> {
  const bridge = lockBridge();
  if (bridge === null) return { success: false, error: 'unavailable' };
  if (method === 'pin') {
    return (await desktopPin('verify', purpose)) ? { success: true } : { success: false, error: 'user_cancel' };
  }
  if (method !== 'hello') return { success: false, error: 'unavailable' };
  let result: UnlockResult;
  try {
    const reply = await bridge.appLock.helloVerify();
    result = reply?.success === true
      ? { success: true }
      : { success: false, error: typeof reply?.error === 'string' && reply.error !== '' ? reply.error : 'unavailable' };
  } catch {
    result = { success: false, error: 'unavailable' };
  }
  if (!result.success && result.error !== 'user_cancel') helloNotice(purpose);
  return result;
}

async function helloAvailable(bridge: LockBridge): Promise<boolean> {
  if (bridge.app?.capabilities?.windowsHello !== true) return false;
  try {
    return (await bridge.appLock.helloStatus())?.available === true;
  } catch {
    return false;
  }
}

function chooseMethod(): Promise<LockMethod | undefined> {
  return new Promise((resolve) => {
    queueDialog({
      title: t('Kies je appvergrendeling'),
      message: t('Windows Hello gebruikt de beveiliging van je Windows-account. Je kunt ook een afzonderlijke lokale pincode kiezen.'),
      buttons: [
        { text: t('Annuleren'), style: 'cancel', onPress: () => resolve(undefined) },
        { text: t('Lokale pincode'), onPress: () => resolve('pin') },
        { text: t('Windows Hello gebruiken'), onPress: () => resolve('hello') },
      ],
    });
  });
}

/** The lock method that was set up, or undefined when the user cancelled or set-up failed. */
export async function configureDesktopLock(): Promise<LockMethod | undefined> {
  const bridge = lockBridge();
  if (bridge === null) return undefined;
  const method = (await helloAvailable(bridge)) ? await chooseMethod() : 'pin';
  if (method === 'hello') {
    // Windows Hello becomes the lock only after it has verified the user once.
    return (await authenticateDesktopLock('hello')).success ? 'hello' : undefined;
  }
  if (method === 'pin') return (await desktopPin('configure')) ? 'pin' : undefined;
  return undefined;
}

// --- the PIN form ---------------------------------------------------------------------

export interface PinFormInput {
  readonly mode: PinDialogMode;
  readonly pin: string;
  readonly repeat: string;
  /** Null when the current-PIN field is not shown. */
  readonly currentPin: string | null;
}

/** The form's own check before anything reaches the host; null when it passes. */
export function pinFormError(input: PinFormInput): string | null {
  if (!PIN_PATTERN.test(input.pin)) return t('Gebruik een pincode van 6 tot 12 cijfers.');
  if (input.mode === 'configure' && input.repeat !== input.pin) return t('De pincodes komen niet overeen.');
  return null;
}

export type PinSubmitOutcome = { readonly confirmed: true } | { readonly confirmed: false; readonly error: string };

/** One submission of the PIN form: the host's answer as the dialog shows it. */
export async function submitPinForm(bridge: LockBridge, input: PinFormInput): Promise<PinSubmitOutcome> {
  const invalid = pinFormError(input);
  if (invalid !== null) return { confirmed: false, error: invalid };
  try {
    if (input.mode === 'configure') {
      await bridge.appLock.configure(input.pin, input.currentPin ?? undefined);
      return { confirmed: true };
    }
    const reply = await bridge.appLock.verify(input.pin);
    if (reply?.ok === true) return { confirmed: true };
    const waiting = typeof reply?.retryAfterMs === 'number' && reply.retryAfterMs > 0;
    return { confirmed: false, error: waiting ? t('Te veel pogingen. Probeer later opnieuw.') : t('De pincode is onjuist.') };
  } catch {
    return { confirmed: false, error: t('De beveiliging kon niet worden bevestigd. Probeer opnieuw.') };
  }
}

/** Whether a configure dialog must ask for the current PIN, or the error to show instead. */
export async function currentPinNeeded(bridge: LockBridge): Promise<{ readonly needed: boolean; readonly error: string }> {
  try {
    return { needed: (await bridge.appLock.status())?.configured === true, error: '' };
  } catch {
    return { needed: false, error: t('De beveiligde opslag kon niet worden geopend.') };
  }
}
