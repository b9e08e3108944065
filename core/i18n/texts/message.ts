import type { TextFragment } from '../text-fragment';

// The message reader: its toolbar, bottom bar, sheets and errors.
export default {
  'Leesvenster sluiten': { en: 'Close reading pane', fr: 'Fermer le volet de lecture', de: 'Lesebereich schließen' },
  'Terug naar mailbox': { en: 'Back to mailbox', fr: 'Retour à la boîte mail', de: 'Zurück zum Postfach' },
  'Markeren als ongelezen': { en: 'Mark as unread', fr: 'Marquer comme non lu', de: 'Als ungelesen markieren' },
  'Verplaatsen naar een map': { en: 'Move to a folder', fr: 'Déplacer vers un dossier', de: 'In einen Ordner verschieben' },
  'Archiveren': { en: 'Archive', fr: 'Archiver', de: 'Archivieren' },
  'Naar prullenbak': { en: 'Move to Trash', fr: 'Mettre à la corbeille', de: 'In den Papierkorb' },
  'Bijlagen ({0})': { en: 'Attachments ({0})', fr: 'Pièces jointes ({0})', de: 'Anhänge ({0})' },
  'Bijlagen · {0}': { en: 'Attachments · {0}', fr: 'Pièces jointes · {0}', de: 'Anhänge · {0}' },
  'Openen of delen': { en: 'Open or share', fr: 'Ouvrir ou partager', de: 'Öffnen oder teilen' },
  'Verplaatsen naar': { en: 'Move to', fr: 'Déplacer vers', de: 'Verschieben nach' },
  'Organiseren': { en: 'Organise', fr: 'Organiser', de: 'Organisieren' },
  'Bericht opnieuw laden': { en: 'Load the message again', fr: 'Recharger le message', de: 'Nachricht erneut laden' },
  'De mailserver gaf een ander bericht terug. Vernieuw deze map.': {
    en: 'The mail server returned a different message. Refresh this folder.',
    fr: 'Le serveur de messagerie a renvoyé un autre message. Actualisez ce dossier.',
    de: 'Der Mailserver hat eine andere Nachricht zurückgegeben. Aktualisieren Sie diesen Ordner.',
  },
  'Dit bericht kan niet worden geopend. Ga terug en kies het opnieuw.': {
    en: 'This message cannot be opened. Go back and choose it again.',
    fr: 'Ce message ne peut pas être ouvert. Revenez en arrière et choisissez-le à nouveau.',
    de: 'Diese Nachricht kann nicht geöffnet werden. Gehen Sie zurück und wählen Sie sie erneut.',
  },
} satisfies TextFragment;
