/*
 * Holds the translated messages for calendar input that is refused: malformed dates and times,
 * clock times skipped when summer time starts, titles, durations and email addresses that break a
 * rule. Nothing is computed here; the sentences merely state the limits.
 */
import type { TextFragment } from '../text-fragment';

export default {
  'Ongeldige datum.': { en: 'Invalid date.', fr: 'Date non valide.', de: 'Ungültiges Datum.' },
  'Ongeldige kalenderdatum.': { en: 'Invalid calendar date.', fr: 'Date de calendrier non valide.', de: 'Ungültiges Kalenderdatum.' },
  'Ongeldige tijd.': { en: 'Invalid time.', fr: 'Heure non valide.', de: 'Ungültige Uhrzeit.' },
  'Deze tijd bestaat niet door de overgang naar zomeruur. Kies een andere tijd.': {
    en: 'This time does not exist because daylight saving time starts. Choose another time.',
    fr: 'Cette heure n’existe pas en raison du passage à l’heure d’été. Choisissez une autre heure.',
    de: 'Diese Uhrzeit gibt es wegen der Umstellung auf Sommerzeit nicht. Wählen Sie eine andere Uhrzeit.',
  },
  'Vul een titel in van maximaal 180 tekens.': {
    en: 'Enter a title of at most 180 characters.',
    fr: 'Saisissez un titre de 180 caractères au maximum.',
    de: 'Geben Sie einen Titel mit höchstens 180 Zeichen ein.',
  },
  'Kies een geldige start- en eindtijd.': {
    en: 'Choose a valid start and end time.',
    fr: 'Choisissez une heure de début et une heure de fin valides.',
    de: 'Wählen Sie eine gültige Start- und Endzeit.',
  },
  'De eindtijd moet na de starttijd liggen.': {
    en: 'The end time must be after the start time.',
    fr: 'L’heure de fin doit être postérieure à l’heure de début.',
    de: 'Die Endzeit muss nach der Startzeit liegen.',
  },
  'Een afspraak mag maximaal 14 dagen duren.': {
    en: 'An appointment can last at most 14 days.',
    fr: 'Un rendez-vous peut durer 14 jours au maximum.',
    de: 'Ein Termin darf höchstens 14 Tage dauern.',
  },
  'Kies een datum vanaf het jaar 2000.': {
    en: 'Choose a date in the year 2000 or later.',
    fr: 'Choisissez une date à partir de l’an 2000.',
    de: 'Wählen Sie ein Datum ab dem Jahr 2000.',
  },
  'Gebruik komma’s tussen e-mailadressen.': {
    en: 'Use commas between email addresses.',
    fr: 'Utilisez des virgules entre les adresses e-mail.',
    de: 'Verwenden Sie Kommas zwischen E-Mail-Adressen.',
  },
  'Controleer het e-mailadres: {0}': {
    en: 'Check the email address: {0}',
    fr: 'Vérifiez l’adresse e-mail\u202f: {0}',
    de: 'Prüfen Sie die E-Mail-Adresse: {0}',
  },
  'Kies een geldige datum en tijd in Brussel. Een tijd tijdens de overgang naar zomeruur bestaat mogelijk niet.': {
    en: 'Choose a valid date and time in Brussels. A time during the switch to daylight saving time may not exist.',
    fr: 'Choisissez une date et une heure valides à Bruxelles. Une heure pendant le passage à l’heure d’été peut ne pas exister.',
    de: 'Wählen Sie ein gültiges Datum und eine gültige Uhrzeit in Brüssel. Eine Uhrzeit während der Umstellung auf Sommerzeit gibt es möglicherweise nicht.',
  },
} satisfies TextFragment;
