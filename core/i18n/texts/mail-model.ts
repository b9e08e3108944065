import type { TextFragment } from '../text-fragment';

// Folder labels, attachment limits, draft and Outbox states, planning checks and the
// quote headers of replies and forwards.
export default {
  'Alle inboxen': { en: 'All inboxes', fr: 'Toutes les boîtes de réception', de: 'Alle Posteingänge' },
  'Outbox': { en: 'Outbox', fr: 'Boîte d’envoi', de: 'Postausgang' },
  'Inbox': { en: 'Inbox', fr: 'Boîte de réception', de: 'Posteingang' },
  'Verzonden': { en: 'Sent', fr: 'Envoyés', de: 'Gesendet' },
  'Concepten': { en: 'Drafts', fr: 'Brouillons', de: 'Entwürfe' },
  'Prullenbak': { en: 'Trash', fr: 'Corbeille', de: 'Papierkorb' },
  'Spam': { en: 'Spam', fr: 'Spam', de: 'Spam' },
  'Archief': { en: 'Archive', fr: 'Archives', de: 'Archiv' },
  'De bestandsgrootte kon niet worden gecontroleerd.': {
    en: 'Could not check the file size.',
    fr: 'Impossible de vérifier la taille du fichier.',
    de: 'Die Dateigröße konnte nicht geprüft werden.',
  },
  'Een bijlage mag maximaal 15 MB groot zijn.': {
    en: 'An attachment must not exceed 15 MB.',
    fr: 'Une pièce jointe ne peut pas dépasser 15 Mo.',
    de: 'Ein Anhang darf höchstens 15 MB groß sein.',
  },
  'Bijlagen mogen samen maximaal 25 MB groot zijn.': {
    en: 'Attachments must not exceed 25 MB in total.',
    fr: 'Les pièces jointes ne peuvent pas dépasser 25 Mo au total.',
    de: 'Anhänge dürfen zusammen höchstens 25 MB groß sein.',
  },
  'Het concept is opgeslagen, maar de bijlagen zijn niet volledig bevestigd. Je lokale bestanden blijven bewaard. Controleer het concept in de map Concepten voordat je verdergaat.': {
    en: 'The draft was saved, but attachments were not fully confirmed. Your local files are preserved. Check the draft in Drafts before continuing.',
    fr: 'Le brouillon a été enregistré, mais les pièces jointes n’ont pas été entièrement confirmées. Vos fichiers locaux sont conservés. Vérifiez le brouillon dans le dossier Brouillons avant de continuer.',
    de: 'Der Entwurf wurde gespeichert, aber die Anhänge wurden nicht vollständig bestätigt. Ihre lokalen Dateien bleiben erhalten. Prüfen Sie den Entwurf im Ordner „Entwürfe“, bevor Sie fortfahren.',
  },
  'Ingepland': { en: 'Scheduled', fr: 'Planifié', de: 'Geplant' },
  'De server bewaart dit bericht en verstuurt het op het geplande tijdstip.': {
    en: 'The server saves this message and sends it at the scheduled time.',
    fr: 'Le serveur conserve ce message et l’envoie à l’heure prévue.',
    de: 'Der Server speichert diese Nachricht und sendet sie zum geplanten Zeitpunkt.',
  },
  'Niet bevestigd': { en: 'Not confirmed', fr: 'Non confirmé', de: 'Nicht bestätigt' },
  'De server kon de verzending niet bevestigen. Controleer eerst Verzonden voordat je een nieuwe poging doet.': {
    en: 'The server could not confirm sending. Check Sent before retrying.',
    fr: 'Le serveur n’a pas pu confirmer l’envoi. Vérifiez d’abord les éléments envoyés avant de réessayer.',
    de: 'Der Server konnte den Versand nicht bestätigen. Prüfen Sie zuerst „Gesendet“, bevor Sie es erneut versuchen.',
  },
  'Wordt verwerkt': { en: 'Processing', fr: 'En cours de traitement', de: 'Wird verarbeitet' },
  'De server verwerkt dit bericht. Vernieuw de status om te controleren of het is verzonden.': {
    en: 'The server is processing this message. Refresh the status to check whether it has been sent.',
    fr: 'Le serveur traite ce message. Actualisez l’état pour vérifier s’il a été envoyé.',
    de: 'Der Server verarbeitet diese Nachricht. Aktualisieren Sie den Status, um zu prüfen, ob sie gesendet wurde.',
  },
  'Controle nodig': { en: 'Needs attention', fr: 'Vérification requise', de: 'Prüfung erforderlich' },
  'De verzendstatus is onbekend na een onderbreking. Controleer Verzonden en eventueel de ontvanger. Er volgt geen automatische nieuwe poging.': {
    en: 'Sending status is unknown after an interruption. Check Sent and, if needed, with the recipient. No automatic retry will occur.',
    fr: 'L’état de l’envoi est inconnu après une interruption. Vérifiez les éléments envoyés et, si nécessaire, auprès du destinataire. Aucune nouvelle tentative automatique n’aura lieu.',
    de: 'Der Sendestatus ist nach einer Unterbrechung unbekannt. Prüfen Sie „Gesendet“ und gegebenenfalls beim Empfänger nach. Es erfolgt kein automatischer neuer Versuch.',
  },
  'De server heeft de verzending bevestigd.': {
    en: 'The server has confirmed sending.',
    fr: 'Le serveur a confirmé l’envoi.',
    de: 'Der Server hat den Versand bestätigt.',
  },
  'Ingetrokken': { en: 'Revoked', fr: 'Retiré', de: 'Zurückgezogen' },
  'Dit bericht is uit de verzendwachtrij verwijderd.': {
    en: 'This message has been removed from the send queue.',
    fr: 'Ce message a été retiré de la file d’envoi.',
    de: 'Diese Nachricht wurde aus der Sendewarteschlange entfernt.',
  },
  'Status onbekend': { en: 'Status unknown', fr: 'État inconnu', de: 'Status unbekannt' },
  'Vernieuw de status voordat je verdere acties uitvoert.': {
    en: 'Refresh the status before taking further action.',
    fr: 'Actualisez l’état avant toute autre action.',
    de: 'Aktualisieren Sie den Status, bevor Sie weitere Aktionen ausführen.',
  },
  'Kies een geldige datum en tijd.': {
    en: 'Choose a valid date and time.',
    fr: 'Choisissez une date et une heure valides.',
    de: 'Wählen Sie ein gültiges Datum und eine gültige Uhrzeit.',
  },
  'Plan de verzending minstens één minuut in de toekomst.': {
    en: 'Schedule sending at least one minute in the future.',
    fr: 'Planifiez l’envoi au moins une minute à l’avance.',
    de: 'Planen Sie den Versand mindestens eine Minute in der Zukunft.',
  },
  'Je kunt maximaal één jaar vooruit plannen.': {
    en: 'You can schedule up to one year ahead.',
    fr: 'Vous pouvez planifier jusqu’à un an à l’avance.',
    de: 'Sie können höchstens ein Jahr im Voraus planen.',
  },
  '—— Doorgestuurd bericht ——': {
    en: '—— Forwarded message ——',
    fr: '—— Message transféré ——',
    de: '—— Weitergeleitete Nachricht ——',
  },
  'Op {0} schreef {1}:': { en: 'On {0}, {1} wrote:', fr: 'Le {0}, {1} a écrit\u202f:', de: 'Am {0} schrieb {1}:' },
  'Van: {0}\nDatum: {1}\nOnderwerp: {2}\n\n': {
    en: 'From: {0}\nDate: {1}\nSubject: {2}\n\n',
    fr: 'De\u202f: {0}\nDate\u202f: {1}\nObjet\u202f: {2}\n\n',
    de: 'Von: {0}\nDatum: {1}\nBetreff: {2}\n\n',
  },
} satisfies TextFragment;
