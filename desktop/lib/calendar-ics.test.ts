import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { calendarWindow, parseCalendar, wallClockInstant, type ParseOptions } from './calendar-ics';

const NOW = Date.parse('2027-01-01T00:00:00Z');
const BRUSSELS: ParseOptions = { zone: 'Europe/Brussels', now: NOW, id: 'cal1' };

/** A calendar of the given lines (CRLF, as files from other programs have). */
function ics(...lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

function vevent(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
}

// A definition that deliberately disagrees with the real zone of the same name: a file's own
// VTIMEZONE must win over the time-zone database.
const FAKE_BRUSSELS = ['BEGIN:VTIMEZONE', 'TZID:Europe/Brussels', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0500', 'TZOFFSETTO:+0500', 'END:STANDARD', 'END:VTIMEZONE'];

function spans(text: string, options: ParseOptions = BRUSSELS): string[] {
  return parseCalendar(text, options).map((row) => `${row.start_at}/${row.end_at}`);
}

function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('parseCalendar', () => {
  it('gives every member of a row', () => {
    const text = ics(...vevent('UID:u1', 'SUMMARY:Overleg', 'LOCATION:Gent', 'DESCRIPTION:Agenda', 'TRANSP:transparent', 'DTSTART:20270105T090000Z', 'DTEND:20270105T100000Z'));
    assert.deepEqual(parseCalendar(text, BRUSSELS), [
      {
        id: -1,
        title: 'Overleg',
        location: 'Gent',
        notes: 'Agenda',
        timezone: 'Europe/Brussels',
        start_at: '2027-01-05T09:00:00.000Z',
        end_at: '2027-01-05T10:00:00.000Z',
        revision: 0,
        all_day: false,
        recurrence: 'none',
        reminder_minutes: -1,
        occurrence_key: 'ics:cal1:u1:2027-01-05T09:00:00.000Z',
        external_id: 'u1',
        external_calendar: 'cal1',
        external_free: true,
      },
    ]);
  });

  it('converts times by the file’s own zone, else by the zone database, else as wall time in the fallback zone', () => {
    const cases: { name: string; lines: string[]; expected: string[]; timezone: string }[] = [
      { name: 'TZID defined in the file', lines: [...FAKE_BRUSSELS, ...vevent('UID:a', 'DTSTART;TZID=Europe/Brussels:20270105T100000', 'DURATION:PT1H')], expected: ['2027-01-05T05:00:00.000Z/2027-01-05T06:00:00.000Z'], timezone: 'Europe/Brussels' },
      { name: 'TZID only in the database', lines: vevent('UID:a', 'DTSTART;TZID=America/New_York:20270705T100000', 'DTEND;TZID=America/New_York:20270705T103000'), expected: ['2027-07-05T14:00:00.000Z/2027-07-05T14:30:00.000Z'], timezone: 'America/New_York' },
      { name: 'floating time in winter', lines: vevent('UID:a', 'DTSTART:20270105T100000', 'DTEND:20270105T110000'), expected: ['2027-01-05T09:00:00.000Z/2027-01-05T10:00:00.000Z'], timezone: 'Europe/Brussels' },
      { name: 'floating time in summer', lines: vevent('UID:a', 'DTSTART:20270705T100000', 'DTEND:20270705T110000'), expected: ['2027-07-05T08:00:00.000Z/2027-07-05T09:00:00.000Z'], timezone: 'Europe/Brussels' },
      { name: 'all-day event at local midnight', lines: vevent('UID:a', 'DTSTART;VALUE=DATE:20270105'), expected: ['2027-01-04T23:00:00.000Z/2027-01-05T23:00:00.000Z'], timezone: 'Europe/Brussels' },
    ];
    for (const { name, lines, expected, timezone } of cases) {
      const rows = parseCalendar(ics(...lines), BRUSSELS);
      assert.deepEqual(rows.map((row) => `${row.start_at}/${row.end_at}`), expected, name);
      assert.equal(rows[0]?.timezone, timezone, name);
    }
    assert.equal(parseCalendar(ics(...vevent('UID:a', 'DTSTART;VALUE=DATE:20270105')), BRUSSELS)[0]?.all_day, true);
  });

  it('fails a floating time inside the hour a daylight-saving change skips, and an unknown zone', () => {
    assert.equal(codeOf(() => parseCalendar(ics(...vevent('UID:a', 'DTSTART:20270328T023000', 'DURATION:PT1H')), BRUSSELS)), 'INVALID_CALENDAR_TIME');
    assert.equal(codeOf(() => wallClockInstant({ year: 2027, month: 3, day: 28, hour: 2, minute: 30, second: 0 }, 'Europe/Brussels')), 'INVALID_CALENDAR_TIME');
    const unknown = codeOf(() => parseCalendar(ics(...vevent('UID:a', 'DTSTART;TZID=Mars/Olympus:20270105T100000', 'DURATION:PT1H')), BRUSSELS));
    assert.doesNotMatch(unknown, /^[A-Z_]{3,80}$/);
  });

  it('expands an endless daily repeat only up to the window’s end', () => {
    const text = ics(...vevent('UID:d', 'DTSTART:20261230T080000Z', 'DTEND:20261230T090000Z', 'RRULE:FREQ=DAILY'));
    const rows = spans(text, { ...BRUSSELS, from: '2027-01-01T00:00:00Z', to: '2027-01-08T00:00:00Z' });
    assert.equal(rows.length, 7);
    assert.equal(rows[0], '2027-01-01T08:00:00.000Z/2027-01-01T09:00:00.000Z');
    assert.equal(rows[6], '2027-01-07T08:00:00.000Z/2027-01-07T09:00:00.000Z');
  });

  it('applies EXDATE, moved and cancelled overrides, and skips cancelled events', () => {
    const text = ics(
      ...vevent('UID:w', 'SUMMARY:Weekly', 'DTSTART;TZID=Europe/Brussels:20270104T100000', 'DTEND;TZID=Europe/Brussels:20270104T110000', 'RRULE:FREQ=WEEKLY;COUNT=5', 'EXDATE;TZID=Europe/Brussels:20270111T100000'),
      // Overrides are placed before and after their event: they are related by UID, not by position.
      ...vevent('UID:w', 'SUMMARY:Moved', 'RECURRENCE-ID;TZID=Europe/Brussels:20270118T100000', 'DTSTART;TZID=Europe/Brussels:20270118T140000', 'DTEND;TZID=Europe/Brussels:20270118T150000'),
      ...vevent('UID:gone', 'STATUS:CANCELLED', 'DTSTART:20270105T100000Z', 'DURATION:PT1H'),
      ...vevent('UID:w', 'STATUS:Cancelled', 'RECURRENCE-ID;TZID=Europe/Brussels:20270125T100000', 'DTSTART;TZID=Europe/Brussels:20270125T100000', 'DURATION:PT1H'),
    );
    const rows = parseCalendar(text, BRUSSELS);
    assert.deepEqual(
      rows.map((row) => `${row.title} ${row.start_at} ${row.id}`),
      ['Weekly 2027-01-04T09:00:00.000Z -1', 'Moved 2027-01-18T13:00:00.000Z -2', 'Weekly 2027-02-01T09:00:00.000Z -3'],
    );
  });

  it('keeps rows that overlap the window only', () => {
    const text = ics(
      ...vevent('UID:endsAtStart', 'DTSTART:20261231T230000Z', 'DTEND:20270101T000000Z'),
      ...vevent('UID:overlaps', 'DTSTART:20261231T230000Z', 'DTEND:20270101T003000Z'),
      ...vevent('UID:noLength', 'DTSTART:20270102T100000Z'),
      ...vevent('UID:startsAtEnd', 'DTSTART:20270110T000000Z', 'DURATION:PT1H'),
      ...vevent('DTSTART:20270103T100000Z', 'DURATION:PT1H', 'SUMMARY:' + 'x'.repeat(1200)),
    );
    const rows = parseCalendar(text, { ...BRUSSELS, from: '2027-01-01T00:00:00Z', to: '2027-01-10T00:00:00Z' });
    assert.deepEqual(rows.map((row) => row.external_id), ['overlaps', 'null']);
    assert.equal(rows[1]?.occurrence_key, 'ics:cal1:null:2027-01-03T10:00:00.000Z');
    assert.equal(rows[1]?.title.length, 1000);
  });

  it('refuses bad windows', () => {
    const day = 86_400_000;
    const cases: [unknown, unknown, string | number][] = [
      ['2027-01-01T00:00:00Z', '2027-01-01T00:00:00Z', 'INVALID_CALENDAR_RANGE'],
      ['2027-01-02T00:00:00Z', '2027-01-01T00:00:00Z', 'INVALID_CALENDAR_RANGE'],
      ['2027-01-01T00:00:00Z', new Date(NOW + 367 * day).toISOString(), 367 * day],
      ['2027-01-01T00:00:00Z', new Date(NOW + 368 * day).toISOString(), 'INVALID_CALENDAR_RANGE'],
      [undefined, undefined, 366 * day],
      ['', '2027-01-02T00:00:00Z', day],
      ['yesterday', undefined, 'INVALID_CALENDAR_RANGE'],
      [42, undefined, 'INVALID_CALENDAR_RANGE'],
    ];
    for (const [from, to, expected] of cases) {
      const got = codeOf(() => {
        const window = calendarWindow(from, to, NOW);
        throw new Error(String(window.end - window.start));
      });
      assert.equal(got, String(expected), `${String(from)} – ${String(to)}`);
    }
  });

  it('refuses texts that are no calendar or too large', () => {
    const manyEvents = ics(...Array.from({ length: 5001 }, (_, n) => vevent(`UID:${n}`, 'DTSTART:20270105T090000Z', 'DURATION:PT1H')).flat());
    const cases: [string, unknown, string][] = [
      ['not a text', 42, 'INVALID_ICS_CALENDAR'],
      ['leading blank', ' ' + ics(), 'INVALID_ICS_CALENDAR'],
      ['another component', 'BEGIN:VCARD\r\nEND:VCARD\r\n', 'INVALID_ICS_CALENDAR'],
      ['over 2 MiB', ics('X-PAD:' + 'é'.repeat(1024 * 1024)), 'INVALID_ICS_CALENDAR'],
      ['over 50,000 lines', ics(...Array.from({ length: 50_000 }, () => 'X-A:1')), 'INVALID_ICS_CALENDAR'],
      ['two calendars', ics() + ics(), 'INVALID_ICS_CALENDAR'],
      ['over 5000 events', manyEvents, 'CALENDAR_TOO_LARGE'],
      ['over 25,000 steps', ics(...vevent('UID:old', 'DTSTART:19400101T080000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY')), 'CALENDAR_TOO_LARGE'],
      ['over 20,000 rows', ics(...[1, 2, 3].flatMap((n) => vevent(`UID:h${n}`, 'DTSTART:20270101T000000Z', 'DURATION:PT30M', 'RRULE:FREQ=HOURLY;COUNT=7000'))), 'CALENDAR_TOO_LARGE'],
    ];
    for (const [name, text, expected] of cases) assert.equal(codeOf(() => parseCalendar(text, BRUSSELS)), expected, name);
    // The parser's own complaint carries no host code (the page sees the catch-all).
    assert.doesNotMatch(codeOf(() => parseCalendar('BEGIN:VCALENDAR\r\nno colon here\r\nEND:VCALENDAR', BRUSSELS)), /^[A-Z_]{3,80}$/);
  });

  it('does not let a zone defined by one calendar convert the next', () => {
    parseCalendar(ics(...FAKE_BRUSSELS, ...vevent('UID:a', 'DTSTART;TZID=Europe/Brussels:20270105T100000', 'DURATION:PT1H')), BRUSSELS);
    const rows = spans(ics(...vevent('UID:a', 'DTSTART;TZID=Europe/Brussels:20270105T100000', 'DURATION:PT1H')));
    assert.deepEqual(rows, ['2027-01-05T09:00:00.000Z/2027-01-05T10:00:00.000Z']);
  });
});
