/** The sign-in rules of the login screen, apart from its views. */
import { textKey } from './i18n';

export const FILL_IN_TEXT = textKey('Vul je e-mailadres en wachtwoord in.');
// Defined with the session's texts, which word the same failure.
export const SIGN_IN_FAILED_TEXT = 'Aanmelden is niet gelukt.';

export interface SignInOutcome {
  /** The screen's own error text after the attempt; empty when there is none. */
  readonly error: string;
  readonly clearPassword: boolean;
}

export function missingSignInFields(email: string, password: string): boolean {
  return email.trim() === '' || password === '';
}

/**
 * One sign-in attempt. The e-mail address goes as typed (the session trims it) and the password
 * is never trimmed: blanks may be part of it.
 */
export async function attemptSignIn(
  email: string,
  password: string,
  login: (email: string, password: string) => Promise<void>,
): Promise<SignInOutcome> {
  if (missingSignInFields(email, password)) return { error: FILL_IN_TEXT, clearPassword: false };
  try {
    await login(email, password);
    return { error: '', clearPassword: true };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    return { error: message || SIGN_IN_FAILED_TEXT, clearPassword: false };
  }
}

export type SignInField = 'email' | 'password';

/**
 * The field the focus goes to after an attempt that failed: the empty one for the fill-in
 * message (the e-mail address first), else the password, which is what a refused sign-in
 * asks to type again. Null after a success, when the app moves on to the mail.
 */
export function fieldInError(email: string, password: string, outcome: SignInOutcome): SignInField | null {
  if (outcome.error === '') return null;
  return email.trim() === '' ? 'email' : 'password';
}
