/*
 * Supplies the English, French and German wording for calendar repeat choices, short lead times
 * such as "10 min", and the messages that reject a repeat's end date. It is plain data keyed by
 * the Dutch sentence itself, which is why no entry has a Dutch value.
 */
import type { TextFragment } from '../text-fragment';

/**
 * The key is the exact Dutch text, so rewording it renames the property and a lookup with the old
 * sentence yields undefined. Limits are only prose here: turning "twee jaar" into three years
 * means editing the key and its three translations together, and changes no check. Labels
 * identical in two languages, such as '5 min', are still written out per language.
 */
export default {
  'Niet herhalen': { en: 'Do not repeat', fr: 'Ne pas répéter', de: 'Nicht wiederholen' },
  Dagelijks: { en: 'Daily', fr: 'Tous les jours', de: 'Täglich' },
  Wekelijks: { en: 'Weekly', fr: 'Toutes les semaines', de: 'Wöchentlich' },
  Maandelijks: { en: 'Monthly', fr: 'Tous les mois', de: 'Monatlich' },
  Jaarlijks: { en: 'Yearly', fr: 'Tous les ans', de: 'Jährlich' },
  Geen: { en: 'None', fr: 'Aucun', de: 'Keine' },
  'Bij de start': { en: 'At the start', fr: 'Au début', de: 'Zu Beginn' },
  '5 min': { en: '5 min', fr: '5 min', de: '5 Min' },
  '10 min': { en: '10 min', fr: '10 min', de: '10 Min' },
  '15 min': { en: '15 min', fr: '15 min', de: '15 Min' },
  '30 min': { en: '30 min', fr: '30 min', de: '30 Min' },
  '1 uur': { en: '1 hour', fr: '1 heure', de: '1 Stunde' },
  '1 dag': { en: '1 day', fr: '1 jour', de: '1 Tag' },
  'Kies een einddatum voor de herhaling.': {
    en: 'Choose an end date for the repeat.',
    fr: 'Choisissez une date de fin pour la répétition.',
    de: 'Wählen Sie ein Enddatum für die Wiederholung.',
  },
  'Kies een geldige einddatum voor de herhaling.': {
    en: 'Choose a valid end date for the repeat.',
    fr: 'Choisissez une date de fin valide pour la répétition.',
    de: 'Wählen Sie ein gültiges Enddatum für die Wiederholung.',
  },
  'De herhaling kan niet vóór de eerste afspraak eindigen.': {
    en: 'The repeat cannot end before the first appointment.',
    fr: 'La répétition ne peut pas se terminer avant le premier rendez-vous.',
    de: 'Die Wiederholung kann nicht vor dem ersten Termin enden.',
  },
  'Herhaal dagelijks maximaal één jaar.': {
    en: 'Repeat daily for one year at most.',
    fr: 'Répétez chaque jour pendant un an au maximum.',
    de: 'Wiederholen Sie täglich höchstens ein Jahr lang.',
  },
  'Herhaal maximaal twee jaar.': {
    en: 'Repeat for two years at most.',
    fr: 'Répétez pendant deux ans au maximum.',
    de: 'Wiederholen Sie höchstens zwei Jahre lang.',
  },
} satisfies TextFragment;
