import type { TextFragment } from '../text-fragment';

// The in-page dialogs and the app-lock prompts.
export default {
  'Sluiten': { en: 'Close', fr: 'Fermer', de: 'Schließen' },
  'Annuleren': { en: 'Cancel', fr: 'Annuler', de: 'Abbrechen' },
  'Bevestigen': { en: 'Confirm', fr: 'Confirmer', de: 'Bestätigen' },
  'OK': { en: 'OK', fr: 'OK', de: 'OK' },
  'Even wachten': { en: 'Please wait', fr: 'Veuillez patienter', de: 'Bitte warten' },
  'Pincode instellen': { en: 'Set PIN', fr: 'Définir le code PIN', de: 'PIN festlegen' },
  'Ontgrendel Zentalo': { en: 'Unlock Zentalo', fr: 'Déverrouiller Zentalo', de: 'Zentalo entsperren' },
  'Gebruik een lokale pincode van minimaal 6 cijfers. Je Zentalo-wachtwoord blijft ongewijzigd.': {
    en: 'Use a local PIN with at least 6 digits. Your Zentalo password stays the same.',
    fr: 'Utilisez un code PIN local d’au moins 6 chiffres. Votre mot de passe Zentalo reste inchangé.',
    de: 'Verwenden Sie eine lokale PIN mit mindestens 6 Ziffern. Ihr Zentalo-Passwort bleibt unverändert.',
  },
  'Huidige pincode': { en: 'Current PIN', fr: 'Code PIN actuel', de: 'Aktuelle PIN' },
  'Pincode': { en: 'PIN', fr: 'Code PIN', de: 'PIN' },
  'Herhaal pincode': { en: 'Repeat PIN', fr: 'Répéter le code PIN', de: 'PIN wiederholen' },
  'Gebruik een pincode van 6 tot 12 cijfers.': {
    en: 'Use a PIN with 6 to 12 digits.',
    fr: 'Utilisez un code PIN de 6 à 12 chiffres.',
    de: 'Verwenden Sie eine PIN mit 6 bis 12 Ziffern.',
  },
  'De pincodes komen niet overeen.': {
    en: 'The PINs do not match.',
    fr: 'Les codes PIN ne correspondent pas.',
    de: 'Die PINs stimmen nicht überein.',
  },
  'Te veel pogingen. Probeer later opnieuw.': {
    en: 'Too many attempts. Try again later.',
    fr: 'Trop de tentatives. Réessayez plus tard.',
    de: 'Zu viele Versuche. Versuchen Sie es später erneut.',
  },
  'De pincode is onjuist.': { en: 'The PIN is incorrect.', fr: 'Le code PIN est incorrect.', de: 'Die PIN ist falsch.' },
  'De beveiliging kon niet worden bevestigd. Probeer opnieuw.': {
    en: 'Security could not be confirmed. Try again.',
    fr: 'La sécurité n’a pas pu être confirmée. Réessayez.',
    de: 'Die Sicherheit konnte nicht bestätigt werden. Versuchen Sie es erneut.',
  },
  'Windows Hello niet beschikbaar': { en: 'Windows Hello unavailable', fr: 'Windows Hello indisponible', de: 'Windows Hello nicht verfügbar' },
  'Controleer Windows-instellingen → Accounts → Aanmeldingsopties en probeer opnieuw. Je Zentalo-aanmelding blijft bewaard.': {
    en: 'Check Windows Settings → Accounts → Sign-in options and try again. Your Zentalo sign-in is preserved.',
    fr: 'Vérifiez Paramètres Windows → Comptes → Options de connexion et réessayez. Votre connexion Zentalo est conservée.',
    de: 'Prüfen Sie Windows-Einstellungen → Konten → Anmeldeoptionen und versuchen Sie es erneut. Ihre Zentalo-Anmeldung bleibt erhalten.',
  },
  'Kies je appvergrendeling': { en: 'Choose your app lock', fr: 'Choisissez votre verrouillage de l’app', de: 'Wählen Sie Ihre App-Sperre' },
  'Windows Hello gebruikt de beveiliging van je Windows-account. Je kunt ook een afzonderlijke lokale pincode kiezen.': {
    en: 'Windows Hello uses your Windows account security. You can also choose a separate local PIN.',
    fr: 'Windows Hello utilise la sécurité de votre compte Windows. Vous pouvez aussi choisir un code PIN local distinct.',
    de: 'Windows Hello verwendet die Sicherheit Ihres Windows-Kontos. Sie können auch eine separate lokale PIN wählen.',
  },
  'Lokale pincode': { en: 'Local PIN', fr: 'Code PIN local', de: 'Lokale PIN' },
  'Windows Hello gebruiken': { en: 'Use Windows Hello', fr: 'Utiliser Windows Hello', de: 'Windows Hello verwenden' },
} satisfies TextFragment;
