/*
 * Translates one Dutch failure message, about opening secure storage, into English, French and
 * German.
 */
import type { TextFragment } from '../text-fragment';

export default {
  'De beveiligde opslag kon niet worden geopend.': {
    en: 'Could not open secure storage.',
    fr: 'Impossible d’ouvrir le stockage sécurisé.',
    de: 'Der sichere Speicher konnte nicht geöffnet werden.',
  },
} satisfies TextFragment;
