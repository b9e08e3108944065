import type { TextFragment } from '../text-fragment';

// The mail tab: its headers, search, list states and reading pane.
export default {
  'Je mail begint hier': { en: 'Your mail starts here', fr: 'Votre courrier commence ici', de: 'Ihre E-Mail beginnt hier' },
  'Koppel je Gmail, Outlook, iCloud of eigen mailbox rechtstreeks in de app.': {
    en: 'Connect Gmail, Outlook, iCloud or your own mailbox directly in the app.',
    fr: 'Connectez Gmail, Outlook, iCloud ou votre propre boîte aux lettres directement dans l’app.',
    de: 'Verbinden Sie Gmail, Outlook, iCloud oder Ihr eigenes Postfach direkt in der App.',
  },
  'Mailbox koppelen': { en: 'Connect mailbox', fr: 'Connecter une boîte aux lettres', de: 'Postfach verbinden' },
  'De oorspronkelijke mailbox of map ontbreekt. Vernieuw deze weergave voordat je het bericht opent.': {
    en: 'The original mailbox or folder is missing. Refresh this view before opening the message.',
    fr: 'La boîte aux lettres ou le dossier d’origine est introuvable. Actualisez cette vue avant d’ouvrir le message.',
    de: 'Das ursprüngliche Postfach oder der ursprüngliche Ordner fehlt. Aktualisieren Sie diese Ansicht, bevor Sie die Nachricht öffnen.',
  },
  'Dit is niet gelukt. Probeer opnieuw.': {
    en: 'This did not work. Try again.',
    fr: 'Cela n’a pas fonctionné. Réessayez.',
    de: 'Das hat nicht geklappt. Versuchen Sie es erneut.',
  },
  'Leesvenster': { en: 'Reading pane', fr: 'Volet de lecture', de: 'Lesebereich' },
  'Kies een bericht': { en: 'Select a message', fr: 'Choisissez un message', de: 'Nachricht auswählen' },
  'Klik op een e-mail om die hier te lezen.': {
    en: 'Click an email to read it here.',
    fr: 'Cliquez sur un e-mail pour le lire ici.',
    de: 'Klicken Sie auf eine E-Mail, um sie hier zu lesen.',
  },
  'Mailbox vernieuwen': { en: 'Refresh mailbox', fr: 'Actualiser la boîte aux lettres', de: 'Postfach aktualisieren' },
  'Nieuw bericht schrijven': { en: 'Compose new message', fr: 'Rédiger un nouveau message', de: 'Neue Nachricht verfassen' },
  'BERICHTEN': { en: 'MESSAGES', fr: 'MESSAGES', de: 'NACHRICHTEN' },
  'ZOEKRESULTATEN': { en: 'SEARCH RESULTS', fr: 'RÉSULTATS DE RECHERCHE', de: 'SUCHERGEBNISSE' },
  'Wijziging verwerken…': { en: 'Processing change…', fr: 'Traitement de la modification…', de: 'Änderung wird verarbeitet…' },
  'Laden…': { en: 'Loading…', fr: 'Chargement…', de: 'Wird geladen…' },
  'bericht': { en: 'message', fr: 'message', de: 'Nachricht' },
  'berichten': { en: 'messages', fr: 'messages', de: 'Nachrichten' },
  'JOUW WERK, IN BALANS': { en: 'YOUR WORK, IN BALANCE', fr: 'VOTRE TRAVAIL, EN ÉQUILIBRE', de: 'IHRE ARBEIT, IM GLEICHGEWICHT' },
  'MAILBOX': { en: 'MAILBOX', fr: 'BOÎTE AUX LETTRES', de: 'POSTFACH' },
  'Over je gekoppelde mailboxen': {
    en: 'Across your connected mailboxes',
    fr: 'Dans toutes vos boîtes aux lettres connectées',
    de: 'Über Ihre verbundenen Postfächer',
  },
  'Mailbox kiezen': { en: 'Choose mailbox', fr: 'Choisir une boîte aux lettres', de: 'Postfach wählen' },
  'Geen mailbox': { en: 'No mailbox', fr: 'Aucune boîte aux lettres', de: 'Kein Postfach' },
  'Mailbox laden…': { en: 'Loading mailbox…', fr: 'Chargement de la boîte aux lettres…', de: 'Postfach wird geladen…' },
  'Map kiezen': { en: 'Choose folder', fr: 'Choisir un dossier', de: 'Ordner wählen' },
  'Zoeken in deze map': { en: 'Search this folder', fr: 'Rechercher dans ce dossier', de: 'In diesem Ordner suchen' },
  'Zoek in je mail': { en: 'Search your mail', fr: 'Rechercher dans vos e-mails', de: 'E-Mails durchsuchen' },
  'Zoekopdracht wissen': { en: 'Clear search', fr: 'Effacer la recherche', de: 'Suche löschen' },
  'Geen resultaten': { en: 'No results', fr: 'Aucun résultat', de: 'Keine Ergebnisse' },
  'Probeer een andere naam of een ander onderwerp.': {
    en: 'Try a different name or subject.',
    fr: 'Essayez un autre nom ou un autre objet.',
    de: 'Versuchen Sie einen anderen Namen oder einen anderen Betreff.',
  },
  'Alles opgeruimd': { en: 'All clear', fr: 'Tout est en ordre', de: 'Alles erledigt' },
  'Deze map bevat geen berichten. Trek omlaag om te vernieuwen.': {
    en: 'This folder has no messages. Pull down to refresh.',
    fr: 'Ce dossier ne contient aucun message. Tirez vers le bas pour actualiser.',
    de: 'Dieser Ordner enthält keine Nachrichten. Zum Aktualisieren nach unten ziehen.',
  },
  'Meer berichten laden': { en: 'Load more messages', fr: 'Charger plus de messages', de: 'Weitere Nachrichten laden' },
} satisfies TextFragment;
