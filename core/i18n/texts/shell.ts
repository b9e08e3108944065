import type { TextFragment } from '../text-fragment';

export default {
  'Zentalo wordt gestart…': { en: 'Starting Zentalo…', fr: 'Démarrage de Zentalo…', de: 'Zentalo wird gestartet…' },
} satisfies TextFragment;
