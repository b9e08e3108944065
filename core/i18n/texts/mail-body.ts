import type { TextFragment } from '../text-fragment';

// The mail body view: its frame, links panel, inline-image notice and link question.
export default {
  'E-mail met opmaak': { en: 'Formatted email', fr: 'E-mail mis en forme', de: 'Formatierte E-Mail' },
  'Dit bericht bevat geen leesbare tekst.': {
    en: 'This message contains no readable text.',
    fr: 'Ce message ne contient aucun texte lisible.',
    de: 'Diese Nachricht enthält keinen lesbaren Text.',
  },
  'Links in dit bericht ({0})': { en: 'Links in this message ({0})', fr: 'Liens dans ce message ({0})', de: 'Links in dieser Nachricht ({0})' },
  'Links ({0})': { en: 'Links ({0})', fr: 'Liens ({0})', de: 'Links ({0})' },
  'Sommige ingesloten afbeeldingen konden niet worden geladen. De berichttekst blijft beschikbaar.': {
    en: 'Some inline images could not be loaded. The message text remains available.',
    fr: 'Certaines images intégrées n’ont pas pu être chargées. Le texte du message reste disponible.',
    de: 'Einige eingebettete Bilder konnten nicht geladen werden. Der Nachrichtentext bleibt verfügbar.',
  },
  'De leessessie is gewijzigd.': {
    en: 'The reading session has changed.',
    fr: 'La session de lecture a changé.',
    de: 'Die Lesesitzung hat sich geändert.',
  },
  'Link openen?': { en: 'Open link?', fr: 'Ouvrir le lien\u202f?', de: 'Link öffnen?' },
  'Open in browser': { en: 'Open in browser', fr: 'Ouvrir dans le navigateur', de: 'Im Browser öffnen' },
  'De link kon niet worden geopend.': {
    en: 'The link could not be opened.',
    fr: 'Impossible d’ouvrir le lien.',
    de: 'Der Link konnte nicht geöffnet werden.',
  },
} satisfies TextFragment;
