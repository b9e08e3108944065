import type { TextFragment } from '../text-fragment';

// The inbox preview and the mailbox choice kept on this device.
export default {
  'Je mailboxkeuze werkt nu, maar kon niet voor de volgende start worden bewaard.': {
    en: 'Your mailbox selection works now but could not be saved for the next launch.',
    fr: 'Votre choix de boîte aux lettres fonctionne maintenant, mais n’a pas pu être enregistré pour le prochain démarrage.',
    de: 'Ihre Postfachauswahl funktioniert jetzt, konnte aber nicht für den nächsten Start gespeichert werden.',
  },
} satisfies TextFragment;
