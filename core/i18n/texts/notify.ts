import type { TextFragment } from '../text-fragment';

// Settings sections' shared texts, notification preferences and the desktop poller.
export default {
  'Opgeslagen en bevestigd.': { en: 'Saved and confirmed.', fr: 'Enregistré et confirmé.', de: 'Gespeichert und bestätigt.' },
  'De wijziging kon niet worden bevestigd.': {
    en: 'The change could not be confirmed.',
    fr: 'La modification n’a pas pu être confirmée.',
    de: 'Die Änderung konnte nicht bestätigt werden.',
  },
  'Je wijziging wordt nog verwerkt.': {
    en: 'Your change is still being processed.',
    fr: 'Votre modification est encore en cours de traitement.',
    de: 'Ihre Änderung wird noch verarbeitet.',
  },
  'Wijzigingen verwerpen?': { en: 'Discard changes?', fr: 'Abandonner les modifications\u202f?', de: 'Änderungen verwerfen?' },
  'Je wijzigingen zijn nog niet opgeslagen.': {
    en: 'Your changes have not been saved yet.',
    fr: 'Vos modifications ne sont pas encore enregistrées.',
    de: 'Ihre Änderungen sind noch nicht gespeichert.',
  },
  'Je wijziging is op de server bewaard, maar het accountoverzicht kon niet worden vernieuwd. Kies Instellingen vernieuwen.': {
    en: 'Your change was saved on the server, but the account overview could not be refreshed. Choose Refresh settings.',
    fr: 'Votre modification a été enregistrée sur le serveur, mais l’aperçu des comptes n’a pas pu être actualisé. Choisissez «\u202fActualiser les paramètres\u202f».',
    de: 'Ihre Änderung wurde auf dem Server gespeichert, aber die Kontoübersicht konnte nicht aktualisiert werden. Wählen Sie „Einstellungen aktualisieren“.',
  },
  'Instellingen vernieuwen': { en: 'Refresh settings', fr: 'Actualiser les paramètres', de: 'Einstellungen aktualisieren' },
  'Mailbox': { en: 'Mailbox', fr: 'Boîte mail', de: 'Postfach' },
  'Kies een geldige voorvertoning.': { en: 'Choose a valid preview.', fr: 'Choisissez un aperçu valide.', de: 'Wählen Sie eine gültige Vorschau.' },
  'Gebruik uren als 22:00 en 07:00.': {
    en: 'Use times such as 22:00 and 07:00.',
    fr: 'Utilisez des heures comme 22:00 et 07:00.',
    de: 'Verwenden Sie Uhrzeiten wie 22:00 und 07:00.',
  },
  'Kies verschillende begin- en einduren voor de stille periode.': {
    en: 'Choose different start and end times for the quiet hours.',
    fr: 'Choisissez des heures de début et de fin différentes pour la période calme.',
    de: 'Wählen Sie unterschiedliche Beginn- und Endzeiten für die Ruhezeit.',
  },
  'Kies een geldige tijdzone.': { en: 'Choose a valid time zone.', fr: 'Choisissez un fuseau horaire valide.', de: 'Wählen Sie eine gültige Zeitzone.' },
  'Orvika-herinnering': { en: 'Orvika reminder', fr: 'Rappel Orvika', de: 'Orvika-Erinnerung' },
  'Er staat een afspraak in je agenda.': {
    en: 'You have an appointment in your calendar.',
    fr: 'Un rendez-vous figure dans votre agenda.',
    de: 'In Ihrem Kalender steht ein Termin.',
  },
} satisfies TextFragment;
