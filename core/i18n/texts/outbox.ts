import type { TextFragment } from '../text-fragment';

// The mail screens' shared frame, the Outbox and the reader's compose and AI controls.
export default {
  'Onderwerp van je bericht': { en: 'Message subject', fr: 'Objet de votre message', de: 'Betreff Ihrer Nachricht' },
  '{0} verwijderen': { en: 'Delete {0}', fr: 'Supprimer {0}', de: '{0} entfernen' },

  'Terug naar Inbox': { en: 'Back to Inbox', fr: 'Retour à la boîte de réception', de: 'Zurück zum Posteingang' },
  'Outbox vernieuwen': { en: 'Refresh Outbox', fr: 'Actualiser la boîte d’envoi', de: 'Postausgang aktualisieren' },
  'Voor later.': { en: 'For later.', fr: 'Pour plus tard.', de: 'Für später.' },
  'Geplande berichten en verzendingen met bedenktijd, veilig op de server.': {
    en: 'Scheduled messages and sends with an undo period, safely on the server.',
    fr: 'Messages programmés et envois avec délai d’annulation, en sécurité sur le serveur.',
    de: 'Geplante Nachrichten und Sendungen mit Bedenkzeit, sicher auf dem Server.',
  },
  'De verzendwachtrij is niet actief. Geplande berichten wachten tot de serververwerking is hersteld.': {
    en: 'The send queue is not running. Scheduled messages wait until the server’s processing is restored.',
    fr: 'La file d’envoi n’est pas active. Les messages programmés attendent le rétablissement du traitement sur le serveur.',
    de: 'Die Sendewarteschlange ist nicht aktiv. Geplante Nachrichten warten, bis die Verarbeitung auf dem Server wiederhergestellt ist.',
  },
  'De status van de verzendwachtrij kon niet worden gecontroleerd.': {
    en: 'The state of the send queue could not be checked.',
    fr: 'L’état de la file d’envoi n’a pas pu être vérifié.',
    de: 'Der Zustand der Sendewarteschlange konnte nicht geprüft werden.',
  },
  'Zoeken in Outbox': { en: 'Search Outbox', fr: 'Rechercher dans la boîte d’envoi', de: 'Im Postausgang suchen' },
  'Zoek gepland bericht': { en: 'Search scheduled messages', fr: 'Rechercher un message programmé', de: 'Geplante Nachricht suchen' },
  'Niets ingepland': { en: 'Nothing scheduled', fr: 'Rien de programmé', de: 'Nichts geplant' },
  'Plan een bericht vanuit de verzendopties tijdens het schrijven.': {
    en: 'Schedule a message from the sending options while you write.',
    fr: 'Programmez un message depuis les options d’envoi pendant la rédaction.',
    de: 'Planen Sie eine Nachricht beim Schreiben über die Versandoptionen.',
  },
  'Meer laden': { en: 'Load more', fr: 'Charger plus', de: 'Mehr laden' },
  'Via {0}': { en: 'Via {0}', fr: 'Via {0}', de: 'Über {0}' },
  '{0} · Brussel': { en: '{0} · Brussels', fr: '{0} · Bruxelles', de: '{0} · Brüssel' },
  '{0} · servertijd': { en: '{0} · server time', fr: '{0} · heure du serveur', de: '{0} · Serverzeit' },
  'Tijd onbekend': { en: 'Time unknown', fr: 'Heure inconnue', de: 'Zeit unbekannt' },
  'Gepland bericht sluiten': { en: 'Close scheduled message', fr: 'Fermer le message programmé', de: 'Geplante Nachricht schließen' },
  'Gepland bericht': { en: 'Scheduled message', fr: 'Message programmé', de: 'Geplante Nachricht' },
  'Status opnieuw controleren': { en: 'Check the status again', fr: 'Vérifier à nouveau l’état', de: 'Status erneut prüfen' },
  'De verzendstatus is onbekend. Controleer eerst Outbox en Verzonden. Er wordt niet automatisch opnieuw verzonden.': {
    en: 'The sending status is unknown. Check Outbox and Sent first. Nothing is sent again automatically.',
    fr: 'L’état de l’envoi est inconnu. Vérifiez d’abord la boîte d’envoi et les éléments envoyés. Rien n’est renvoyé automatiquement.',
    de: 'Der Versandstatus ist unbekannt. Prüfen Sie zuerst Postausgang und Gesendet. Es wird nicht automatisch erneut gesendet.',
  },
  'Intrekken': { en: 'Revoke', fr: 'Retirer', de: 'Zurückziehen' },
  'Nu verzenden': { en: 'Send now', fr: 'Envoyer maintenant', de: 'Jetzt senden' },
  'Status controleren': { en: 'Check status', fr: 'Vérifier l’état', de: 'Status prüfen' },
  'Gepland bericht intrekken?': {
    en: 'Revoke the scheduled message?',
    fr: 'Retirer le message programmé\u202f?',
    de: 'Geplante Nachricht zurückziehen?',
  },
  'Dit verwijdert het bericht uit de verzendwachtrij.': {
    en: 'This removes the message from the send queue.',
    fr: 'Le message sera retiré de la file d’envoi.',
    de: 'Dadurch wird die Nachricht aus der Sendewarteschlange entfernt.',
  },
  'Dit bericht nu verzenden?': { en: 'Send this message now?', fr: 'Envoyer ce message maintenant\u202f?', de: 'Diese Nachricht jetzt senden?' },
  'De geplande tijd vervalt. Controleer eerst Verzonden als een eerdere poging niet bevestigd is.': {
    en: 'The scheduled time no longer applies. Check Sent first if an earlier attempt was not confirmed.',
    fr: 'L’heure programmée ne s’applique plus. Vérifiez d’abord les éléments envoyés si une tentative précédente n’a pas été confirmée.',
    de: 'Die geplante Zeit entfällt. Prüfen Sie zuerst Gesendet, wenn ein früherer Versuch nicht bestätigt wurde.',
  },
  'De server gaf een ander gepland bericht terug. Vernieuw de Outbox.': {
    en: 'The server returned a different scheduled message. Refresh the Outbox.',
    fr: 'Le serveur a renvoyé un autre message programmé. Actualisez la boîte d’envoi.',
    de: 'Der Server hat eine andere geplante Nachricht zurückgegeben. Aktualisieren Sie den Postausgang.',
  },

  'Concept bewerken': { en: 'Edit draft', fr: 'Modifier le brouillon', de: 'Entwurf bearbeiten' },
  'Antwoord': { en: 'Reply', fr: 'Répondre', de: 'Antworten' },
  'Allen beantwoorden': { en: 'Reply all', fr: 'Répondre à tous', de: 'Allen antworten' },
  'Doorsturen': { en: 'Forward', fr: 'Transférer', de: 'Weiterleiten' },
  'AI-acties bij dit bericht': { en: 'AI actions for this message', fr: 'Actions d’IA pour ce message', de: 'KI-Aktionen zu dieser Nachricht' },
  'Dit bericht is gewijzigd. Vraag opnieuw een AI-antwoord aan.': {
    en: 'This message has changed. Request a new AI reply.',
    fr: 'Ce message a changé. Demandez une nouvelle réponse de l’IA.',
    de: 'Diese Nachricht wurde geändert. Fordern Sie erneut eine KI-Antwort an.',
  },
} satisfies TextFragment;
