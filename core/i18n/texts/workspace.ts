import type { TextFragment } from '../text-fragment';

// The workspace: its values, moments, states and the smart inbox options.
export default {
  'Kies een datum en tijd.': { en: 'Choose a date and time.', fr: 'Choisissez une date et une heure.', de: 'Wählen Sie Datum und Uhrzeit.' },
  'Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.': {
    en: 'Use a valid date and time with a time zone, for example 2026-10-25T02:30:00+01:00.',
    fr: 'Utilisez une date et une heure valides avec un fuseau horaire, par exemple 2026-10-25T02:30:00+01:00.',
    de: 'Verwenden Sie ein gültiges Datum und eine Uhrzeit mit Zeitzone, zum Beispiel 2026-10-25T02:30:00+01:00.',
  },
  'Gebruik een datum tussen 2000 en 2099.': { en: 'Use a date between 2000 and 2099.', fr: 'Utilisez une date entre 2000 et 2099.', de: 'Verwenden Sie ein Datum zwischen 2000 und 2099.' },
  'Niet ingesteld': { en: 'Not set', fr: 'Non défini', de: 'Nicht festgelegt' },
  'Afgerond': { en: 'Done', fr: 'Terminé', de: 'Erledigt' },
  'Verworpen': { en: 'Dismissed', fr: 'Écarté', de: 'Verworfen' },
  'Open': { en: 'Open', fr: 'Ouvert', de: 'Offen' },
  'Kies een prioriteit tussen 0 en 5.': { en: 'Choose a priority between 0 and 5.', fr: 'Choisissez une priorité entre 0 et 5.', de: 'Wählen Sie eine Priorität zwischen 0 und 5.' },
  'Automatisch': { en: 'Automatic', fr: 'Automatique', de: 'Automatisch' },
  'Actie nodig': { en: 'Action needed', fr: 'Action requise', de: 'Aktion erforderlich' },
  'Wacht op antwoord': { en: 'Waiting for reply', fr: 'En attente de réponse', de: 'Wartet auf Antwort' },
  'Factuur': { en: 'Invoice', fr: 'Facture', de: 'Rechnung' },
  'Offerte': { en: 'Quote', fr: 'Devis', de: 'Angebot' },
  'Nieuwsbrief': { en: 'Newsletter', fr: 'Lettre d’information', de: 'Newsletter' },
  'Overig': { en: 'Other', fr: 'Autre', de: 'Sonstiges' },
  'Later vandaag': { en: 'Later today', fr: 'Plus tard aujourd’hui', de: 'Später heute' },
  'Morgen om 9 uur': { en: 'Tomorrow at 9', fr: 'Demain à 9 h', de: 'Morgen um 9 Uhr' },
  'Volgende maandag': { en: 'Next Monday', fr: 'Lundi prochain', de: 'Nächsten Montag' },
  'Wissen': { en: 'Clear', fr: 'Effacer', de: 'Entfernen' },
  'Kies een geldige teammelding.': { en: 'Choose a valid team notification.', fr: 'Choisissez une notification d’équipe valide.', de: 'Wählen Sie eine gültige Team-Benachrichtigung.' },
  'De server heeft het meldingenoverzicht niet volledig bevestigd. Vernieuw de meldingen.': {
    en: 'The server did not fully confirm the notification overview. Refresh the notifications.',
    fr: 'Le serveur n’a pas entièrement confirmé l’aperçu des notifications. Actualisez les notifications.',
    de: 'Der Server hat die Benachrichtigungsübersicht nicht vollständig bestätigt. Aktualisieren Sie die Benachrichtigungen.',
  },
  'Kies snoozen of opvolgen.': { en: 'Choose snooze or follow up.', fr: 'Choisissez de reporter ou de relancer.', de: 'Wählen Sie Zurückstellen oder Nachfassen.' },
  'Kies een tijdstip in de toekomst om te snoozen.': {
    en: 'Choose a time in the future to snooze.',
    fr: 'Choisissez un moment dans le futur pour reporter.',
    de: 'Wählen Sie einen Zeitpunkt in der Zukunft zum Zurückstellen.',
  },
  'Dit Brusselse uur komt tweemaal voor door het winteruur. Smart Inbox kan die twee momenten nog niet onderscheiden. Kies een tijd buiten dat dubbele uur.': {
    en: 'This Brussels hour occurs twice because of the change to winter time. Smart Inbox cannot tell those two moments apart yet. Choose a time outside that repeated hour.',
    fr: 'Cette heure de Bruxelles existe deux fois à cause du passage à l’heure d’hiver. Smart Inbox ne peut pas encore distinguer ces deux moments. Choisissez une heure en dehors de cette heure répétée.',
    de: 'Diese Brüsseler Stunde kommt wegen der Umstellung auf die Winterzeit zweimal vor. Smart Inbox kann diese beiden Zeitpunkte noch nicht unterscheiden. Wählen Sie eine Zeit außerhalb dieser doppelten Stunde.',
  },
} satisfies TextFragment;
