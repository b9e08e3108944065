import type { TextFragment } from '../text-fragment';

// Texts of the app's frame that no other area owns.
export default {
  'Menubalk': { en: 'Menu bar', fr: 'Barre de menus', de: 'Menüleiste' },
} satisfies TextFragment;
