import type { TextFragment } from '../text-fragment';

// The date and time fields of our own (desktop-date-input): placeholders in each
// language's own letters and the picker's controls.
export default {
  'dd/mm/jjjj': { en: 'dd/mm/yyyy', fr: 'jj/mm/aaaa', de: 'TT.MM.JJJJ' },
  'uu:mm': { en: 'hh:mm', fr: 'hh:mm', de: 'hh:mm' },
  'Kalender tonen voor {0}': { en: 'Show calendar for {0}', fr: 'Afficher le calendrier pour {0}', de: 'Kalender für {0} anzeigen' },
  'Tijden tonen voor {0}': { en: 'Show times for {0}', fr: 'Afficher les heures pour {0}', de: 'Uhrzeiten für {0} anzeigen' },
  'Vorige maand': { en: 'Previous month', fr: 'Mois précédent', de: 'Vorheriger Monat' },
  'Volgende maand': { en: 'Next month', fr: 'Mois suivant', de: 'Nächster Monat' },
  Uur: { en: 'Hour', fr: 'Heure', de: 'Stunde' },
  Minuten: { en: 'Minutes', fr: 'Minutes', de: 'Minuten' },
} satisfies TextFragment;
