import type { TextFragment } from '../text-fragment';

// Names that only assistive technology and keyboard users meet: skip links, landmarks, spinners.
export default {
  'Naar de berichten': { en: 'Skip to messages', fr: 'Aller aux messages', de: 'Zu den Nachrichten springen' },
  Hoofdnavigatie: { en: 'Main navigation', fr: 'Navigation principale', de: 'Hauptnavigation' },
  Onderdelen: { en: 'Sections', fr: 'Rubriques', de: 'Bereiche' },
  Agendaweergave: { en: 'Calendar view', fr: 'Vue de l’agenda', de: 'Kalenderansicht' },
  'Duur van het tijdvak': { en: 'Length of the slot', fr: 'Durée du créneau', de: 'Dauer des Zeitfensters' },
} satisfies TextFragment;
