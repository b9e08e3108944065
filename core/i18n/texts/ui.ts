import type { TextFragment } from '../text-fragment';

// Settings checks, display preferences, colour modes, shared widgets and the app language.
export default {
  'Kies een gekoppelde mailbox.': {
    en: 'Choose a connected mailbox.',
    fr: 'Choisissez une boîte aux lettres connectée.',
    de: 'Wählen Sie ein verbundenes Postfach.',
  },
  'Gebruik een weergavenaam van maximaal 180 tekens op één regel.': {
    en: 'Use a single-line display name of up to 180 characters.',
    fr: 'Utilisez un nom d’affichage sur une seule ligne de 180 caractères maximum.',
    de: 'Verwenden Sie einen einzeiligen Anzeigenamen mit höchstens 180 Zeichen.',
  },
  'Gebruik een kleurcode zoals #FFB999.': {
    en: 'Use a colour code such as #FFB999.',
    fr: 'Utilisez un code couleur comme #FFB999.',
    de: 'Verwenden Sie einen Farbcode wie #FFB999.',
  },
  'De handtekening mag maximaal 20.000 tekens bevatten.': {
    en: 'The signature must not exceed 20,000 characters.',
    fr: 'La signature ne doit pas dépasser 20\u202f000 caractères.',
    de: 'Die Signatur darf höchstens 20.000 Zeichen enthalten.',
  },
  'Vul een geldig e-mailadres in.': {
    en: 'Enter a valid email address.',
    fr: 'Saisissez une adresse e-mail valide.',
    de: 'Geben Sie eine gültige E-Mail-Adresse ein.',
  },
  'Dit veld is te lang (maximaal {0} tekens).': {
    en: 'This field is too long (maximum {0} characters).',
    fr: 'Ce champ est trop long ({0} caractères maximum).',
    de: 'Dieses Feld ist zu lang (höchstens {0} Zeichen).',
  },
  'Gebruik een mapnaam van maximaal 200 tekens zonder besturings- of jokertekens.': {
    en: 'Use a folder name of up to 200 characters without control characters or wildcards.',
    fr: 'Utilisez un nom de dossier de 200 caractères maximum, sans caractères de contrôle ni caractères génériques.',
    de: 'Verwenden Sie einen Ordnernamen mit höchstens 200 Zeichen ohne Steuer- oder Platzhalterzeichen.',
  },
  'Voorkeuren zijn nog niet beschikbaar.': {
    en: 'Preferences are not yet available.',
    fr: 'Les préférences ne sont pas encore disponibles.',
    de: 'Die Einstellungen sind noch nicht verfügbar.',
  },
  'Lokale opslag is niet beschikbaar.': {
    en: 'Local storage is unavailable.',
    fr: 'Le stockage local n’est pas disponible.',
    de: 'Der lokale Speicher ist nicht verfügbar.',
  },
  'Je weergavevoorkeuren konden niet worden geladen.': {
    en: 'Could not load your display preferences.',
    fr: 'Impossible de charger vos préférences d’affichage.',
    de: 'Ihre Anzeigeeinstellungen konnten nicht geladen werden.',
  },
  'Wacht tot je voorkeuren zijn geladen.': {
    en: 'Wait for your preferences to load.',
    fr: 'Attendez que vos préférences soient chargées.',
    de: 'Warten Sie, bis Ihre Einstellungen geladen sind.',
  },
  'Je sessie is gewijzigd.': {
    en: 'Your session has changed.',
    fr: 'Votre session a changé.',
    de: 'Ihre Sitzung hat sich geändert.',
  },
  'Je voorkeuren konden niet worden bevestigd.': {
    en: 'Could not confirm your preferences.',
    fr: 'Impossible de confirmer vos préférences.',
    de: 'Ihre Einstellungen konnten nicht bestätigt werden.',
  },
  'Opslaan is niet gelukt.': {
    en: 'Could not save.',
    fr: 'L’enregistrement a échoué.',
    de: 'Das Speichern ist fehlgeschlagen.',
  },
  'Licht': { en: 'Light', fr: 'Clair', de: 'Hell' },
  'Een rustige, lichte werkplek': {
    en: 'A calm, light workspace',
    fr: 'Un espace de travail calme et lumineux',
    de: 'Ein ruhiger, heller Arbeitsplatz',
  },
  'Donker': { en: 'Dark', fr: 'Sombre', de: 'Dunkel' },
  'Warme donkere kleuren': { en: 'Warm dark colours', fr: 'Des couleurs sombres et chaudes', de: 'Warme dunkle Farben' },
  'Toestel': { en: 'Device', fr: 'Appareil', de: 'Gerät' },
  'Volgt de instelling van je telefoon': {
    en: 'Follows your phone’s setting',
    fr: 'Suit le réglage de votre téléphone',
    de: 'Folgt der Einstellung Ihres Telefons',
  },
  'Terug': { en: 'Back', fr: 'Retour', de: 'Zurück' },
  'Zentalo laden…': { en: 'Loading Zentalo…', fr: 'Chargement de Zentalo…', de: 'Zentalo wird geladen…' },
  'App-taal': { en: 'App language', fr: 'Langue de l’app', de: 'App-Sprache' },
  'Alle appteksten volgen deze taal. Je e-mails en eigen labels blijven ongewijzigd. De schrijftaal van de AI kies je apart.': {
    en: 'All app texts follow this language. Your emails and your own labels stay unchanged. You choose the AI’s writing language separately.',
    fr: 'Tous les textes de l’app suivent cette langue. Vos e-mails et vos propres libellés restent inchangés. La langue de rédaction de l’IA se choisit séparément.',
    de: 'Alle App-Texte folgen dieser Sprache. Ihre E-Mails und eigenen Labels bleiben unverändert. Die Schreibsprache der KI wählen Sie separat.',
  },
  'Je taalkeuze kon niet worden bewaard. Probeer opnieuw.': {
    en: 'Could not save your language choice. Try again.',
    fr: 'Impossible d’enregistrer votre choix de langue. Réessayez.',
    de: 'Ihre Sprachwahl konnte nicht gespeichert werden. Versuchen Sie es erneut.',
  },
} satisfies TextFragment;
