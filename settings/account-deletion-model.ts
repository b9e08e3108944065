import { t, textKey } from '../core/i18n';
import { validReceipt } from './deletion-receipt-model';

export const PREVIEW_FAILED_TEXT = textKey('Verwijderen is momenteel niet beschikbaar.');
export const UNCONFIRMED_TEXT = textKey('De verwijdering kon niet worden bevestigd.');
export const SIGN_OUT_UNCONFIRMED_TEXT = textKey('Afmelden kon niet worden bevestigd. Probeer opnieuw.');
const PHRASE_KEY = textKey('VERWIJDER MIJN ACCOUNT');

export interface DeletionPreview {
  readonly email: string;
  readonly hostedAddresses: readonly string[];
  readonly retained: string;
  readonly workerReady: boolean;
  readonly requiresConfirmation: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The preview as the screen shows it; missing or mistyped fields read as empty or false. */
export function deletionPreview(reply: Readonly<Record<string, unknown>>): DeletionPreview {
  const hosted = Array.isArray(reply.hosted_zentalo_addresses) ? reply.hosted_zentalo_addresses : [];
  return {
    email: text(reply.email),
    hostedAddresses: hosted.filter((address): address is string => typeof address === 'string' && address !== ''),
    retained: text(reply.retained),
    workerReady: reply.worker_ready === true,
    requiresConfirmation: text(reply.requires_confirmation),
  };
}

/** The phrase the user types, in the current app language. */
export function confirmationPhrase(): string {
  return t(PHRASE_KEY);
}

export interface DeletionForm {
  readonly acknowledged: boolean;
  readonly email: string;
  readonly password: string;
  readonly phrase: string;
}

function sameAddress(typed: string, preview: DeletionPreview): boolean {
  return preview.email !== '' && typed.trim().toLowerCase() === preview.email.toLowerCase();
}

/** The phrase must match exactly (case and blanks count); the address is compared loosely. */
export function canSubmitDeletion(form: DeletionForm, preview: DeletionPreview): boolean {
  return form.acknowledged && form.phrase === confirmationPhrase() && sameAddress(form.email, preview);
}

export function deletionRequestFields(form: DeletionForm, preview: DeletionPreview, challenge: string): Record<string, string | number> {
  return {
    challenge,
    email: form.email.trim(),
    password: form.password,
    confirmation: form.phrase === confirmationPhrase() ? preview.requiresConfirmation : '',
    billing_understood: 1,
  };
}

export interface DeletionSteps {
  readonly post: (action: string, fields?: Record<string, string | number>) => Promise<Readonly<Record<string, unknown>>>;
  readonly forgetDeletedAccount: () => Promise<void>;
  readonly openReceipt: (receipt: string) => void;
}

/**
 * Sends the request and, only for an accepted reply with a well-formed receipt, forgets the
 * account here and opens the receipt. The local clean-up may fail: the account is gone on the
 * server either way, and the receipt is what the user needs next.
 */
export async function submitAccountDeletion(steps: DeletionSteps, fields: Record<string, string | number>): Promise<void> {
  const reply = await steps.post('account_delete_request', fields);
  const receipt = reply.receipt;
  if (reply.accepted !== true || !validReceipt(receipt)) throw new Error(UNCONFIRMED_TEXT);
  await steps.forgetDeletedAccount().catch(() => undefined);
  steps.openReceipt(receipt);
}

export interface ReauthSteps {
  readonly logout: () => Promise<void>;
  readonly token: () => string;
  readonly openLogin: () => void;
}

/** `logout` never rejects; whether it worked shows in the client still holding a token. */
export async function signInAgain(steps: ReauthSteps): Promise<void> {
  await steps.logout();
  if (steps.token() !== '') throw new Error(SIGN_OUT_UNCONFIRMED_TEXT);
  steps.openLogin();
}

export interface StepCallbacks {
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (error: string) => void;
  readonly mounted: () => boolean;
}

/**
 * Runs one step at a time. The running mark is set before any state change, so a second
 * press that arrives before the buttons re-render as disabled is still ignored.
 */
export class StepRunner {
  private running = false;

  constructor(private readonly callbacks: StepCallbacks) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(step: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { setBusy, setError, mounted } = this.callbacks;
    setBusy(true);
    setError('');
    try {
      await step();
    } catch (error) {
      if (mounted()) setError(error instanceof Error && error.message !== '' ? error.message : UNCONFIRMED_TEXT);
    } finally {
      this.running = false;
      if (mounted()) setBusy(false);
    }
  }
}
