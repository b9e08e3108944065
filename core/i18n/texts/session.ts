/*
 * Holds the English, French and German wording for failures around signing in and out, an expired
 * or unsaved session, and locking or unlocking the app. Entries are keyed by the Dutch sentence
 * and have no placeholders, so each text is complete as it stands.
 */
import type { TextFragment } from '../text-fragment';

/**
 * Some keys differ by little but say different things. "Afmelden kon niet volledig worden
 * opgeslagen." reports an incomplete save, while the variant with "veilig" reports that secure
 * saving failed and also asks the user to try again. Merging them would lose that difference in
 * all three languages. A key repeated inside this literal is a compile error, but the same
 * sentence in another fragment is not noticed here.
 */
export default {
  'Aanmelden is niet gelukt.': {
    en: 'Sign-in failed.',
    fr: 'La connexion a échoué.',
    de: 'Die Anmeldung ist fehlgeschlagen.',
  },
  'Je sessie is verlopen. Meld je opnieuw aan.': {
    en: 'Your session has expired. Sign in again.',
    fr: 'Votre session a expiré. Reconnectez-vous.',
    de: 'Ihre Sitzung ist abgelaufen. Melden Sie sich erneut an.',
  },
  'Afmelden kon niet volledig worden opgeslagen.': {
    en: 'Could not fully save sign-out.',
    fr: 'La déconnexion n’a pas pu être entièrement enregistrée.',
    de: 'Die Abmeldung konnte nicht vollständig gespeichert werden.',
  },
  'Je sessie kon niet veilig worden opgeslagen. Probeer opnieuw.': {
    en: 'Could not save your session securely. Try again.',
    fr: 'Votre session n’a pas pu être enregistrée de manière sécurisée. Réessayez.',
    de: 'Ihre Sitzung konnte nicht sicher gespeichert werden. Versuchen Sie es erneut.',
  },
  'Ontgrendelen is niet gelukt. Probeer opnieuw.': {
    en: 'Unlock failed. Try again.',
    fr: 'Le déverrouillage a échoué. Réessayez.',
    de: 'Das Entsperren ist fehlgeschlagen. Versuchen Sie es erneut.',
  },
  'Stel eerst de beveiliging van je toestel in om de app te vergrendelen.': {
    en: 'Set up your device’s security first to lock the app.',
    fr: 'Configurez d’abord la sécurité de votre appareil pour verrouiller l’application.',
    de: 'Richten Sie zuerst die Sicherheit Ihres Geräts ein, um die App zu sperren.',
  },
  'De afmeldwachtrij kon niet worden geopend.': {
    en: 'Could not open the sign-out queue.',
    fr: 'La file d’attente des déconnexions n’a pas pu être ouverte.',
    de: 'Die Abmeldewarteschlange konnte nicht geöffnet werden.',
  },
  'Afmelden kon niet veilig worden opgeslagen. Probeer opnieuw.': {
    en: 'Could not save sign-out securely. Try again.',
    fr: 'La déconnexion n’a pas pu être enregistrée de manière sécurisée. Réessayez.',
    de: 'Die Abmeldung konnte nicht sicher gespeichert werden. Versuchen Sie es erneut.',
  },
  'De lokale sessie kon niet volledig worden verwijderd. Probeer afmelden opnieuw.': {
    en: 'Could not fully remove the local session. Try signing out again.',
    fr: 'La session locale n’a pas pu être entièrement supprimée. Réessayez de vous déconnecter.',
    de: 'Die lokale Sitzung konnte nicht vollständig entfernt werden. Versuchen Sie erneut, sich abzumelden.',
  },
} satisfies TextFragment;
