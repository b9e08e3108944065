// The app's OK/cancel questions, asked in the in-page dialog queue in the app's language.
// The web view's own confirm would block the page and, in a window with the engine's own
// chrome, draw a second dialog of the engine's in English beside the host's.
import { confirmDialog } from './desktop-dialogs-queue';
import { t } from './i18n';

/** Title and message as shown; true when the user chose OK. */
export function confirmInPage(title: string, message = ''): Promise<boolean> {
  return confirmDialog(title, message, { confirm: t('OK'), cancel: t('Annuleren') });
}

/**
 * A question written as one text, its title first and then, after a blank line (or a line
 * break), the message: the title becomes the dialog's heading.
 */
export function confirmText(text: string): Promise<boolean> {
  const blank = text.indexOf('\n\n');
  const at = blank !== -1 ? blank : text.indexOf('\n');
  if (at === -1) return confirmInPage(text);
  return confirmInPage(text.slice(0, at), text.slice(at + (blank !== -1 ? 2 : 1)));
}
