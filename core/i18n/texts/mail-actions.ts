import type { TextFragment } from '../text-fragment';

// The mail list's selection, bulk actions, row menu and swipe tray.
export default {
  'Verwijderen': { en: 'Delete', fr: 'Supprimer', de: 'Löschen' },
  'Verplaatsen naar de prullenbak': { en: 'Move to Trash', fr: 'Déplacer vers la corbeille', de: 'In den Papierkorb verschieben' },
  'Verplaatsen naar het archief': { en: 'Move to archive', fr: 'Déplacer vers l’archive', de: 'Ins Archiv verschieben' },
  'Spam melden': { en: 'Report spam', fr: 'Signaler comme spam', de: 'Spam melden' },
  'Melding bewaren en verplaatsen naar Spam': {
    en: 'Save report and move to Spam',
    fr: 'Enregistrer le signalement et déplacer vers Spam',
    de: 'Meldung speichern und nach Spam verschieben',
  },
  'Berichtacties': { en: 'Message actions', fr: 'Actions sur le message', de: 'Nachrichtenaktionen' },
  'Bericht naar Spam verplaatst.': { en: 'Message moved to Spam.', fr: 'Message déplacé vers Spam.', de: 'Nachricht nach Spam verschoben.' },
  'Bericht gearchiveerd.': { en: 'Message archived.', fr: 'Message archivé.', de: 'Nachricht archiviert.' },
  'Bericht naar de prullenbak verplaatst.': {
    en: 'Message moved to Trash.',
    fr: 'Message déplacé vers la corbeille.',
    de: 'Nachricht in den Papierkorb verschoben.',
  },
  'Selecteren': { en: 'Select', fr: 'Sélectionner', de: 'Auswählen' },
  'Selectie sluiten': { en: 'Close selection', fr: 'Fermer la sélection', de: 'Auswahl schließen' },
  'Eerste 25 selecteren': { en: 'Select first 25', fr: 'Sélectionner les 25 premiers', de: 'Erste 25 auswählen' },
  'Geladen berichten selecteren': { en: 'Select loaded messages', fr: 'Sélectionner les messages chargés', de: 'Geladene Nachrichten auswählen' },
  'Gelezen': { en: 'Read', fr: 'Lu', de: 'Gelesen' },
  'Ongelezen': { en: 'Unread', fr: 'Non lu', de: 'Ungelesen' },
  '{0} GESELECTEERD': { en: '{0} SELECTED', fr: '{0} SÉLECTIONNÉS', de: '{0} AUSGEWÄHLT' },
  'Je kunt maximaal 25 berichten tegelijk selecteren.': {
    en: 'You can select up to 25 messages at a time.',
    fr: 'Vous pouvez sélectionner jusqu’à 25 messages à la fois.',
    de: 'Sie können höchstens 25 Nachrichten gleichzeitig auswählen.',
  },
  'Selectie naar Prullenbak?': {
    en: 'Move selection to Trash?',
    fr: 'Mettre la sélection à la corbeille\u202f?',
    de: 'Auswahl in den Papierkorb verschieben?',
  },
  'Selectie archiveren?': { en: 'Archive selection?', fr: 'Archiver la sélection\u202f?', de: 'Auswahl archivieren?' },
  'Selectie melden als spam?': {
    en: 'Report selection as spam?',
    fr: 'Signaler la sélection comme spam\u202f?',
    de: 'Auswahl als Spam melden?',
  },
  '{0} geselecteerde berichten. {1}': { en: '{0} selected messages. {1}', fr: '{0} messages sélectionnés. {1}', de: '{0} ausgewählte Nachrichten. {1}' },
  'De berichten worden naar de doelmap verplaatst.': {
    en: 'Messages will be moved to the destination folder.',
    fr: 'Les messages seront déplacés vers le dossier de destination.',
    de: 'Die Nachrichten werden in den Zielordner verschoben.',
  },
  'Zentalo bewaart de melding en verplaatst de berichten naar Spam.': {
    en: 'Zentalo saves the report and moves the messages to Spam.',
    fr: 'Zentalo enregistre le signalement et déplace les messages vers Spam.',
    de: 'Zentalo speichert die Meldung und verschiebt die Nachrichten nach Spam.',
  },
  'bericht verwerkt': { en: 'message processed', fr: 'message traité', de: 'Nachricht verarbeitet' },
  'berichten verwerkt': { en: 'messages processed', fr: 'messages traités', de: 'Nachrichten verarbeitet' },
  '{0} van {1} bevestigd. {2} De overige berichten blijven geselecteerd.': {
    en: '{0} of {1} confirmed. {2} The remaining messages stay selected.',
    fr: '{0} sur {1} confirmés. {2} Les autres messages restent sélectionnés.',
    de: '{0} von {1} bestätigt. {2} Die übrigen Nachrichten bleiben ausgewählt.',
  },
  'Selecteer maximaal 25 berichten.': { en: 'Select up to 25 messages.', fr: 'Sélectionnez jusqu’à 25 messages.', de: 'Wählen Sie höchstens 25 Nachrichten aus.' },
  'De selectie is gewijzigd. Selecteer je berichten opnieuw.': {
    en: 'The selection has changed. Select your messages again.',
    fr: 'La sélection a changé. Sélectionnez à nouveau vos messages.',
    de: 'Die Auswahl hat sich geändert. Wählen Sie Ihre Nachrichten erneut aus.',
  },
  'De wijziging is niet bevestigd. Controleer eerst de mailbox voordat je opnieuw probeert.': {
    en: 'The change was not confirmed. Check the mailbox before retrying.',
    fr: 'La modification n’a pas été confirmée. Vérifiez la boîte mail avant de réessayer.',
    de: 'Die Änderung wurde nicht bestätigt. Prüfen Sie das Postfach, bevor Sie es erneut versuchen.',
  },
  'Ongeldige bevestiging van de mailbox.': {
    en: 'Invalid mailbox confirmation.',
    fr: 'Confirmation de la boîte mail non valide.',
    de: 'Ungültige Bestätigung des Postfachs.',
  },
  'Niet alle geselecteerde berichten zijn bevestigd. Controleer eerst de mailbox.': {
    en: 'Not all selected messages were confirmed. Check the mailbox first.',
    fr: 'Les messages sélectionnés n’ont pas tous été confirmés. Vérifiez d’abord la boîte mail.',
    de: 'Nicht alle ausgewählten Nachrichten wurden bestätigt. Prüfen Sie zuerst das Postfach.',
  },
  'De wijziging is niet bevestigd. Controleer de bron- en doelmap.': {
    en: 'The change was not confirmed. Check the source and destination folders.',
    fr: 'La modification n’a pas été confirmée. Vérifiez les dossiers source et de destination.',
    de: 'Die Änderung wurde nicht bestätigt. Prüfen Sie Quell- und Zielordner.',
  },
  'Dit bericht bestaat niet meer.': { en: 'This message no longer exists.', fr: 'Ce message n’existe plus.', de: 'Diese Nachricht existiert nicht mehr.' },
  'Het bericht staat al in deze map.': {
    en: 'The message is already in this folder.',
    fr: 'Le message se trouve déjà dans ce dossier.',
    de: 'Die Nachricht befindet sich bereits in diesem Ordner.',
  },
  'Het bericht kon niet worden verplaatst.': {
    en: 'The message could not be moved.',
    fr: 'Le message n’a pas pu être déplacé.',
    de: 'Die Nachricht konnte nicht verschoben werden.',
  },
} satisfies TextFragment;
