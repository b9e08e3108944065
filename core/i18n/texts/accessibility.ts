import type { TextFragment } from '../text-fragment';

// Names that only assistive technology and keyboard users meet: skip links, landmarks, spinners.
export default {
  'Naar de berichten': { en: 'Skip to messages', fr: 'Aller aux messages', de: 'Zu den Nachrichten springen' },
} satisfies TextFragment;
