/*
 * Checks how parseCalendar turns iCalendar text into rows: zones, repeats, overrides, the window,
 * and the limits on input and output. ics and vevent build the text, while spans, starts and
 * codeOf reduce rows or a thrown error to strings that tables of cases can compare. NOW is passed
 * in through the options, so the default window does not move with the clock. Three groups go
 * further: one compares with the parser's own iterator, one runs child processes under other
 * machine zones, and one patches a shared Intl prototype and has to restore it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { calendarWindow, parseCalendar, wallClockInstant, type ParseOptions } from './calendar-ics';
import { ical } from './calendar-zones';

/**
 * Tests that give no from and to depend on this instant: the default window is 366 days long and
 * has to hold their dates, which run from January to November 2027.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');
/**
 * The id comes back in each row's external_calendar and occurrence_key; the zone is the one used
 * for dates and times that name none.
 */
const BRUSSELS: ParseOptions = { zone: 'Europe/Brussels', now: NOW, id: 'cal1' };

/** A calendar of the given lines (CRLF, as files from other programs have). */
function ics(...lines: string[]): string {
  // The empty last item gives the text a final CRLF. Without it, ics() + ics() would run END and
  // BEGIN together on one line instead of making two whole calendars.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

function vevent(...lines: string[]): string[] {
  // Gives lines rather than text, so that several events and zones can be spread into one ics
  // call.
  return ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
}

// A definition that deliberately disagrees with the real zone of the same name: a file's own
// VTIMEZONE must win over the time-zone database.
const FAKE_BRUSSELS = ['BEGIN:VTIMEZONE', 'TZID:Europe/Brussels', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0500', 'TZOFFSETTO:+0500', 'END:STANDARD', 'END:VTIMEZONE'];

function spans(text: string, options: ParseOptions = BRUSSELS): string[] {
  // Compares start and end but no other member; the order is the one parseCalendar returns, as
  // nothing is sorted here.
  return parseCalendar(text, options).map((row) => `${row.start_at}/${row.end_at}`);
}

function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // A run that does not throw gives this text, so a refusal that fails to happen shows up as a
  // difference. The value run returns is dropped.
  return 'no failure';
}

describe('parseCalendar', () => {
  it('gives every member of a row', () => {
    const text = ics(...vevent('UID:u1', 'SUMMARY:Overleg', 'LOCATION:Gent', 'DESCRIPTION:Agenda', 'TRANSP:transparent', 'DTSTART:20270105T090000Z', 'DTEND:20270105T100000Z'));
    // The lower-case TRANSP value still counts as free time. A start in UTC names no zone, so the
    // row reports the zone of the options, and the occurrence key is built from the calendar id,
    // the UID and the start instant.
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
    // With the file's +05:00 definition 10:00 becomes 05:00Z, where the database would give
    // 09:00Z. New York is at -04:00 in July, so 10:00 becomes 14:00Z. Brussels is at +01:00 in
    // winter and +02:00 in summer, hence 09:00Z and 08:00Z. A date starts at local midnight,
    // 23:00Z on the day before, and lasts one day when no DTEND is given.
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
      // An event with a TZID reports that zone, and one without reports the zone of the options.
      assert.equal(rows[0]?.timezone, timezone, name);
    }
    assert.equal(parseCalendar(ics(...vevent('UID:a', 'DTSTART;VALUE=DATE:20270105')), BRUSSELS)[0]?.all_day, true);
  });

  // RFC 5545 3.3.5: a skipped time is read with the offset from before the gap (02:30 becomes
  // 03:30), a repeated one is the first of the two, whichever side of UTC the zone lies.
  it('reads a time in a clock change of the zone database by RFC 5545, for floating times and TZIDs alike', () => {
    // Brussels 02:30 on 28 March is read at +01:00, giving 01:30Z, which clocks there show as
    // 03:30. In autumn the first 02:30 is still at +02:00, giving 00:30Z. New York does the same
    // at -05:00 in spring (07:30Z) and at -04:00 for the first 01:30 in autumn (05:30Z). The hour
    // of DURATION is added to the instant, so the end is one real hour later.
    const cases: [string, string, string][] = [
      ['floating time skipped in spring', 'DTSTART:20270328T023000', '2027-03-28T01:30:00.000Z/2027-03-28T02:30:00.000Z'],
      ['Brussels TZID skipped in spring', 'DTSTART;TZID=Europe/Brussels:20270328T023000', '2027-03-28T01:30:00.000Z/2027-03-28T02:30:00.000Z'],
      ['New York TZID skipped in spring', 'DTSTART;TZID=America/New_York:20270314T023000', '2027-03-14T07:30:00.000Z/2027-03-14T08:30:00.000Z'],
      ['floating time repeated in autumn', 'DTSTART:20271031T023000', '2027-10-31T00:30:00.000Z/2027-10-31T01:30:00.000Z'],
      ['Brussels TZID repeated in autumn', 'DTSTART;TZID=Europe/Brussels:20271031T023000', '2027-10-31T00:30:00.000Z/2027-10-31T01:30:00.000Z'],
      ['New York TZID repeated in autumn', 'DTSTART;TZID=America/New_York:20271107T013000', '2027-11-07T05:30:00.000Z/2027-11-07T06:30:00.000Z'],
    ];
    for (const [name, start, expected] of cases) assert.deepEqual(spans(ics(...vevent('UID:a', start, 'DURATION:PT1H'))), [expected], name);
    // The month counts from 1 here, unlike in Date, so 3 is March.
    assert.equal(new Date(wallClockInstant({ year: 2027, month: 3, day: 28, hour: 2, minute: 30, second: 0 }, 'Europe/Brussels')).toISOString(), '2027-03-28T01:30:00.000Z');
  });

  it('keeps a whole calendar when a later instance of a floating series falls in the skipped hour', () => {
    const text = ics(...vevent('UID:night', 'SUMMARY:Night', 'DTSTART:20200101T023000', 'DURATION:PT30M', 'RRULE:FREQ=DAILY'), ...vevent('UID:other', 'SUMMARY:Other', 'DTSTART:20270327T120000Z', 'DURATION:PT1H'));
    // The wall time stays 02:30 while the instant moves: 01:30Z up to the change and 00:30Z after
    // it. On the 28th that hour does not exist, and the old offset gives 01:30Z again. Rows come
    // event by event, not sorted by time, so Other stands last although it starts before two of
    // the nights.
    assert.deepEqual(starts(text, { ...BRUSSELS, from: '2027-03-27T00:00:00Z', to: '2027-03-30T00:00:00Z' }), [
      'Night 2027-03-27T01:30:00.000Z',
      'Night 2027-03-28T01:30:00.000Z',
      'Night 2027-03-29T00:30:00.000Z',
      'Other 2027-03-27T12:00:00.000Z',
    ]);
  });

  it('fails an unknown zone', () => {
    // A TZID found neither in the file nor in the database has to fail; falling back to the
    // calendar's own zone would put the event at a wrong time without a word.
    const unknown = codeOf(() => parseCalendar(ics(...vevent('UID:a', 'DTSTART;TZID=Mars/Olympus:20270105T100000', 'DURATION:PT1H')), BRUSSELS));
    assert.equal(unknown, 'INVALID_ICS_CALENDAR');
  });

  it('expands an endless daily repeat only up to the window’s end', () => {
    const text = ics(...vevent('UID:d', 'DTSTART:20261230T080000Z', 'DTEND:20261230T090000Z', 'RRULE:FREQ=DAILY'));
    // The instances of 30 and 31 December end before the window, and that of 8 January starts
    // eight hours after its end, which leaves the seven days from 1 to 7 January. The rule has no
    // COUNT or UNTIL, so the window is what stops the expansion.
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
    // COUNT=5 gives 4, 11, 18 and 25 January and 1 February. EXDATE removes the 11th, the 18th
    // moves from 10:00 to 14:00 (13:00Z), and the 25th is cancelled whatever the case of STATUS.
    // Removed instances still use up the count, so no 8 February is added. The ids run on over the
    // rows that are kept, without gaps.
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
    // The window is half open: an event that ends exactly at its start, or starts exactly at its
    // end, is out. A timed event with neither DTEND nor DURATION has no length and gives no row.
    // The event without a UID is kept, with the text 'null' as its external id.
    assert.deepEqual(rows.map((row) => row.external_id), ['overlaps', 'null']);
    assert.equal(rows[1]?.occurrence_key, 'ics:cal1:null:2027-01-03T10:00:00.000Z');
    // The summary of 1,200 characters is cut to 1,000 rather than refused.
    assert.equal(rows[1]?.title.length, 1000);
  });

  it('refuses bad windows', () => {
    const day = 86_400_000;
    // A number is the expected length of the window in milliseconds, a string the expected error.
    // Lengths up to 367 days pass and 368 is refused. An empty from counts as absent: with an end
    // of 2 January the window is one day long, so it starts at NOW. Text that is no date, or a
    // value that is no text, is refused instead.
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
      // The callback throws in both outcomes: a good window throws its own length, so codeOf can
      // return either that number or the refusal as a string.
      const got = codeOf(() => {
        const window = calendarWindow(from, to, NOW);
        throw new Error(String(window.end - window.start));
      });
      assert.equal(got, String(expected), `${String(from)} – ${String(to)}`);
    }
  });

  it('refuses texts that are no calendar or too large', () => {
    // One event above the limit of 5,000. At five lines each they make about 25,000 lines, well
    // within the line limit, so the number of events is what gets refused.
    const manyEvents = ics(...Array.from({ length: 5001 }, (_, n) => vevent(`UID:${n}`, 'DTSTART:20270105T090000Z', 'DURATION:PT1H')).flat());
    // The size limit counts bytes, not characters: é takes two in UTF-8, so the padding alone is 2
    // MiB and the lines around it go over. Daily steps from 1940 to 2027 come to more than 31,000,
    // above the limit of 25,000. Three hourly series of 7,000 make 21,000 rows, each series inside
    // the 366-day window, and together they stay below the step limit, so the row limit is the one
    // that is hit.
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
    // The parser's own complaint is no answer for the page.
    assert.equal(codeOf(() => parseCalendar('BEGIN:VCALENDAR\r\nno colon here\r\nEND:VCALENDAR', BRUSSELS)), 'INVALID_ICS_CALENDAR');
  });

  it('does not let a zone defined by one calendar convert the next', () => {
    // The rows of this first parse do not matter, only what it might leave behind. If its +05:00
    // definition were still in force, the second parse would give 05:00Z instead of 09:00Z.
    parseCalendar(ics(...FAKE_BRUSSELS, ...vevent('UID:a', 'DTSTART;TZID=Europe/Brussels:20270105T100000', 'DURATION:PT1H')), BRUSSELS);
    const rows = spans(ics(...vevent('UID:a', 'DTSTART;TZID=Europe/Brussels:20270105T100000', 'DURATION:PT1H')));
    assert.deepEqual(rows, ['2027-01-05T09:00:00.000Z/2027-01-05T10:00:00.000Z']);
  });
});

/** Title and start of each row, in order. */
function starts(text: string, options: ParseOptions): string[] {
  // The end is left out, so a test about lengths has to compare end_at itself.
  return parseCalendar(text, options).map((row) => `${row.title} ${row.start_at}`);
}

// The week of Monday 4 January 2027 in Brussels.
const WEEK: ParseOptions = { ...BRUSSELS, from: '2027-01-03T23:00:00.000Z', to: '2027-01-10T23:00:00.000Z' };

describe('parseCalendar: moved occurrences and the window', () => {
  it('keeps the rest of a series when one occurrence is moved past the window, and drops the moved one', () => {
    const text = ics(
      ...vevent('UID:standup', 'SUMMARY:Stand-up', 'DTSTART;TZID=Europe/Brussels:20270104T093000', 'DTEND;TZID=Europe/Brussels:20270104T094500', 'RRULE:FREQ=DAILY;COUNT=5'),
      ...vevent('UID:standup', 'SUMMARY:Stand-up', 'RECURRENCE-ID;TZID=Europe/Brussels:20270106T093000', 'DTSTART;TZID=Europe/Brussels:20270111T093000', 'DTEND;TZID=Europe/Brussels:20270111T094500'),
    );
    // The instance of 6 January now starts on the 11th, after the window closes at 23:00Z on the
    // 10th, so it appears neither at its old nor at its new time. The 7th and 8th have to follow
    // all the same: an instance that lands past the window must not end the expansion.
    assert.deepEqual(starts(text, WEEK), [
      'Stand-up 2027-01-04T08:30:00.000Z',
      'Stand-up 2027-01-05T08:30:00.000Z',
      'Stand-up 2027-01-07T08:30:00.000Z',
      'Stand-up 2027-01-08T08:30:00.000Z',
    ]);
  });

  it('shows an occurrence moved into the window from after it', () => {
    const text = ics(
      ...vevent('UID:w', 'SUMMARY:Weekly', 'DTSTART:20270104T120000Z', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY'),
      ...vevent('UID:w', 'SUMMARY:Early', 'RECURRENCE-ID:20270118T120000Z', 'DTSTART:20270108T150000Z', 'DURATION:PT1H'),
    );
    // The replaced instance of 18 January lies after the window, yet its new start on the 8th lies
    // inside. Stopping at the window's end without looking at the overrides would lose this row.
    assert.deepEqual(starts(text, WEEK), ['Weekly 2027-01-04T12:00:00.000Z', 'Early 2027-01-08T15:00:00.000Z']);
  });

  it('keeps the rules that stand: no rows for events without length or ending first, none for overrides without a master, X-WR-TIMEZONE ignored', () => {
    const text = ics(
      'X-WR-TIMEZONE:America/New_York',
      ...vevent('UID:zero', 'DTSTART:20270105T100000Z', 'DTEND:20270105T100000Z'),
      ...vevent('UID:backwards', 'DTSTART:20270105T100000Z', 'DTEND:20270105T090000Z'),
      ...vevent('UID:orphan', 'RECURRENCE-ID:20270105T100000Z', 'DTSTART:20270105T110000Z', 'DURATION:PT1H'),
      ...vevent('UID:floating', 'SUMMARY:Floating', 'DTSTART:20270105T100000', 'DURATION:PT1H'),
    );
    // X-WR-TIMEZONE would make 10:00 in New York 15:00Z; the zone of the options gives 09:00Z. The
    // zero-length event is dropped because it has a time, whereas an all-day event whose DTEND
    // equals its DTSTART counts as one day.
    assert.deepEqual(starts(text, WEEK), ['Floating 2027-01-05T09:00:00.000Z']);
  });
});

describe('parseCalendar: dates and times without a zone', () => {
  // Run in a process of its own, since the zone of the machine is read once per process.
  const script = `
    const { parseCalendar } = require(${JSON.stringify(require.resolve('./calendar-ics'))});
    const text = ${JSON.stringify(ics(...vevent('UID:day', 'DTSTART;VALUE=DATE:20270105', 'DTEND;VALUE=DATE:20270106'), ...vevent('UID:time', 'DTSTART:20270105T100000', 'DURATION:PT1H'), ...vevent('UID:bare', 'DTSTART:20270107')))};
    const rows = parseCalendar(text, { from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' });
    process.stdout.write(JSON.stringify(rows.map((row) => [row.start_at, row.end_at, row.all_day, row.timezone])));
  `;
  // The script passes no zone, so these rows also show the default, Europe/Brussels. The third
  // event gives a bare date without VALUE=DATE and is still an all-day event of one day.
  const expected = [
    ['2027-01-04T23:00:00.000Z', '2027-01-05T23:00:00.000Z', true, 'Europe/Brussels'],
    ['2027-01-05T09:00:00.000Z', '2027-01-05T10:00:00.000Z', false, 'Europe/Brussels'],
    ['2027-01-06T23:00:00.000Z', '2027-01-07T23:00:00.000Z', true, 'Europe/Brussels'],
  ];
  // One zone west of Brussels, one east of it, and Brussels itself. If the machine's zone leaked
  // in, midnight would become 08:00Z in Los Angeles or 15:00Z in Tokyo instead of 23:00Z.
  for (const zone of ['America/Los_Angeles', 'Asia/Tokyo', 'Europe/Brussels']) {
    it(`reads them as the calendar's days and wall clock on a machine set to ${zone}`, () => {
      // TZ is set for the child alone, so the zone of the test process stays as it is. The tsx
      // import lets the child load the TypeScript module, and its rows come back as JSON on
      // stdout.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
      // Checked before the output is parsed, so that a child that fails shows its stderr rather
      // than a JSON error.
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(JSON.parse(run.stdout), expected);
    });
  }
});

// A zone whose observances are written as DTSTART plus RDATE, as a web calendar exports them.
const RDATE_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Web/Brussels',
  'BEGIN:STANDARD',
  'DTSTART:20261025T030000',
  'RDATE:20271031T030000',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:20270328T020000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

// As Outlook writes them: observances from 1601 with yearly rules.
const RULE_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Romance Standard Time',
  'BEGIN:STANDARD',
  'DTSTART:16010101T030000',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

describe('parseCalendar: zones of the file', () => {
  it('follows yearly rules, and reads a repeated hour as its first and a skipped one with the offset before it', () => {
    // The uid doubles as the title, so the expected strings name the case they belong to.
    const at = (uid: string, wall: string) => vevent(`UID:${uid}`, `SUMMARY:${uid}`, `DTSTART;TZID=Romance Standard Time:${wall}`, 'DURATION:PT30M');
    const text = ics(...RULE_ZONE, ...at('winter', '20270105T100000'), ...at('summer', '20270705T100000'), ...at('twice', '20271031T023000'), ...at('skipped', '20270328T023000'));
    // Both observances begin in 1601, so only their yearly rules tell which one holds in 2027. The
    // last Sundays are 28 March and 31 October: 02:30 on the first is read at +01:00 (01:30Z), and
    // on the second as the earlier of the two, at +02:00 (00:30Z).
    assert.deepEqual(starts(text, { ...BRUSSELS, from: '2027-01-01T00:00:00Z', to: '2027-12-31T00:00:00Z' }), [
      'winter 2027-01-05T09:00:00.000Z',
      'summer 2027-07-05T08:00:00.000Z',
      'twice 2027-10-31T00:30:00.000Z',
      'skipped 2027-03-28T01:30:00.000Z',
    ]);
  });
});

// Instances are matched by instant, not by text: an EXDATE of 09:00Z removes 10:00 in Brussels in
// winter, while one of 10:00Z matches nothing there and removes nothing. In a series of dates the
// day decides, taken in the calendar's zone: 23:00Z on 5 January is midnight of the 6th in
// Brussels, so that override cancels the 6th.
describe('parseCalendar: the recurrence set', () => {
  // The window for cases that bring no options of their own; cases with dates outside January 2027
  // have to give theirs.
  const MONTH: ParseOptions = { ...BRUSSELS, from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' };
  // DTSTART is the first instance even where the rule would not give it. From Tuesday 5 January,
  // BYDAY=MO with COUNT=3 gives the 5th, 11th and 18th. Dates that do not exist are passed over
  // without being counted: monthly from 31 October with COUNT=4 gives October, December, January
  // and March. A rule for 30 February has no dates at all, so only DTSTART is left and the search
  // still has to end.
  const cases: { name: string; lines: string[]; expected: string[]; options?: ParseOptions }[] = [
    {
      name: 'RDATE without RRULE keeps DTSTART as the first instance',
      lines: vevent('UID:r', 'SUMMARY:R', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RDATE:20270106T100000Z'),
      expected: ['R 2027-01-04T10:00:00.000Z', 'R 2027-01-06T10:00:00.000Z'],
    },
    {
      name: 'observances given as DTSTART and RDATE, and a time before the first onset',
      lines: [
        ...RDATE_ZONE,
        ...vevent('UID:z1', 'SUMMARY:Winter', 'DTSTART;TZID=Web/Brussels:20270105T100000', 'DURATION:PT1H'),
        ...vevent('UID:z2', 'SUMMARY:Summer', 'DTSTART;TZID=Web/Brussels:20270628T100000', 'DURATION:PT1H'),
        ...vevent('UID:z3', 'SUMMARY:Before', 'DTSTART;TZID=Web/Brussels:20260705T100000', 'DURATION:PT1H'),
      ],
      options: { ...BRUSSELS, from: '2026-07-01T00:00:00Z', to: '2027-07-02T00:00:00Z' },
      expected: ['Winter 2027-01-05T09:00:00.000Z', 'Summer 2027-06-28T08:00:00.000Z', 'Before 2026-07-05T08:00:00.000Z'],
    },
    {
      name: 'UTC EXDATE and RECURRENCE-ID against a TZID of the zone database',
      lines: [
        ...vevent('UID:d', 'SUMMARY:Daily', 'DTSTART;TZID=Europe/Brussels:20270104T100000', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=4', 'EXDATE:20270105T090000Z,20270106T100000Z'),
        ...vevent('UID:d', 'SUMMARY:Moved', 'RECURRENCE-ID:20270107T090000Z', 'DTSTART:20270107T140000Z', 'DURATION:PT1H'),
      ],
      expected: ['Daily 2027-01-04T09:00:00.000Z', 'Daily 2027-01-06T09:00:00.000Z', 'Moved 2027-01-07T14:00:00.000Z'],
    },
    {
      name: 'an instance given twice is one, and EXDATE removes it whatever gave it',
      lines: vevent(
        'UID:dup',
        'SUMMARY:Dup',
        'DTSTART:20270104T100000Z',
        'DURATION:PT1H',
        'RRULE:FREQ=DAILY;COUNT=3',
        'RRULE:FREQ=DAILY;COUNT=3',
        'RDATE:20270105T100000Z,20270104T100000Z',
        'RDATE:20270110T100000Z',
        'EXDATE:20270110T100000Z,20270106T100000Z',
      ),
      expected: ['Dup 2027-01-04T10:00:00.000Z', 'Dup 2027-01-05T10:00:00.000Z'],
    },
    {
      name: 'DTSTART off the rule’s pattern is the first instance and counts towards COUNT',
      lines: vevent('UID:off', 'SUMMARY:Off', 'DTSTART:20270105T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=3'),
      expected: ['Off 2027-01-05T10:00:00.000Z', 'Off 2027-01-11T10:00:00.000Z', 'Off 2027-01-18T10:00:00.000Z'],
    },
    {
      name: 'daily and weekly steps keep the wall clock across the change to summer time',
      lines: [
        ...vevent('UID:d2', 'SUMMARY:Every other day', 'DTSTART;TZID=Europe/Brussels:20270324T100000', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;INTERVAL=2;COUNT=3'),
        ...vevent('UID:w2', 'SUMMARY:Fortnightly', 'DTSTART;TZID=Europe/Brussels:20270322T100000', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY;INTERVAL=2;UNTIL=20270405T080000Z'),
      ],
      options: { ...BRUSSELS, from: '2027-03-01T00:00:00Z', to: '2027-05-01T00:00:00Z' },
      expected: ['Every other day 2027-03-24T09:00:00.000Z', 'Every other day 2027-03-26T09:00:00.000Z', 'Every other day 2027-03-28T08:00:00.000Z', 'Fortnightly 2027-03-22T09:00:00.000Z', 'Fortnightly 2027-04-05T08:00:00.000Z'],
    },
    {
      name: 'two RRULEs end each by its own count',
      lines: vevent('UID:two', 'SUMMARY:Two', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=2', 'RRULE:FREQ=WEEKLY;COUNT=3'),
      expected: ['Two 2027-01-04T10:00:00.000Z', 'Two 2027-01-05T10:00:00.000Z', 'Two 2027-01-11T10:00:00.000Z', 'Two 2027-01-18T10:00:00.000Z'],
    },
    {
      name: 'UNTIL in UTC bounds a series in a zone by the instant',
      lines: vevent('UID:until', 'SUMMARY:Until', 'DTSTART;TZID=Europe/Brussels:20270104T100000', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;UNTIL=20270106T090000Z'),
      expected: ['Until 2027-01-04T09:00:00.000Z', 'Until 2027-01-05T09:00:00.000Z', 'Until 2027-01-06T09:00:00.000Z'],
    },
    {
      name: 'RDATE;VALUE=PERIOD with its own end or length',
      lines: vevent('UID:p', 'SUMMARY:P', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RDATE;VALUE=PERIOD:20270105T100000Z/20270105T130000Z,20270106T080000Z/PT30M'),
      expected: ['P 2027-01-04T10:00:00.000Z', 'P 2027-01-05T10:00:00.000Z', 'P 2027-01-06T08:00:00.000Z'],
    },
    {
      name: 'a date without VALUE=DATE, and an empty RRULE',
      lines: vevent('UID:holiday', 'SUMMARY:Holiday', 'DTSTART:20270106', 'RRULE:'),
      expected: ['Holiday 2027-01-05T23:00:00.000Z'],
    },
    {
      name: 'of several versions of one event the highest SEQUENCE wins',
      lines: [
        ...vevent('UID:v', 'SEQUENCE:2', 'SUMMARY:Second', 'DTSTART:20270105T140000Z', 'DURATION:PT1H'),
        ...vevent('UID:v', 'SEQUENCE:1', 'SUMMARY:First', 'DTSTART:20270105T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=3'),
        ...vevent('UID:c', 'SEQUENCE:0', 'SUMMARY:Kept', 'DTSTART:20270106T100000Z', 'DURATION:PT1H'),
        ...vevent('UID:c', 'SEQUENCE:1', 'STATUS:CANCELLED', 'SUMMARY:Cancelled later', 'DTSTART:20270106T100000Z', 'DURATION:PT1H'),
      ],
      expected: ['Second 2027-01-05T14:00:00.000Z'],
    },
    {
      name: 'of several versions of one moved occurrence the highest SEQUENCE wins',
      lines: [
        ...vevent('UID:s', 'SUMMARY:Series', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=2'),
        ...vevent('UID:s', 'SEQUENCE:3', 'SUMMARY:Newer', 'RECURRENCE-ID:20270105T100000Z', 'DTSTART:20270105T160000Z', 'DURATION:PT1H'),
        ...vevent('UID:s', 'SEQUENCE:2', 'SUMMARY:Older', 'RECURRENCE-ID:20270105T100000Z', 'DTSTART:20270105T120000Z', 'DURATION:PT1H'),
      ],
      expected: ['Series 2027-01-04T10:00:00.000Z', 'Newer 2027-01-05T16:00:00.000Z'],
    },
    {
      name: 'of two versions of one moved occurrence with the same SEQUENCE the later in the file wins',
      lines: [
        ...vevent('UID:s', 'SUMMARY:Series', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=2'),
        ...vevent('UID:s', 'SEQUENCE:2', 'SUMMARY:Earlier', 'RECURRENCE-ID:20270105T100000Z', 'DTSTART:20270105T120000Z', 'DURATION:PT1H'),
        ...vevent('UID:s', 'SEQUENCE:2', 'SUMMARY:Later', 'RECURRENCE-ID:20270105T100000Z', 'DTSTART:20270105T160000Z', 'DURATION:PT1H'),
      ],
      expected: ['Series 2027-01-04T10:00:00.000Z', 'Later 2027-01-05T16:00:00.000Z'],
    },
    {
      name: 'RANGE=THISANDFUTURE moves that instance and every later one',
      lines: [
        ...vevent('UID:f', 'SUMMARY:old', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=5'),
        ...vevent('UID:f', 'SUMMARY:new', 'RECURRENCE-ID;RANGE=THISANDFUTURE:20270106T100000Z', 'DTSTART:20270106T120000Z', 'DURATION:PT1H'),
      ],
      expected: ['old 2027-01-04T10:00:00.000Z', 'old 2027-01-05T10:00:00.000Z', 'new 2027-01-06T12:00:00.000Z', 'new 2027-01-07T12:00:00.000Z', 'new 2027-01-08T12:00:00.000Z'],
    },
    {
      name: 'RANGE=THISANDFUTURE keeps the wall clock across the change to summer time, and an override of one later instance still wins',
      lines: [
        ...vevent('UID:g', 'SUMMARY:old', 'DTSTART;TZID=Europe/Brussels:20270315T100000', 'DURATION:PT1H', 'RRULE:FREQ=WEEKLY;COUNT=4'),
        ...vevent('UID:g', 'SUMMARY:one', 'RECURRENCE-ID;TZID=Europe/Brussels:20270405T100000', 'DTSTART;TZID=Europe/Brussels:20270405T160000', 'DURATION:PT1H'),
        ...vevent('UID:g', 'SUMMARY:new', 'RECURRENCE-ID;RANGE=thisandfuture;TZID=Europe/Brussels:20270322T100000', 'DTSTART;TZID=Europe/Brussels:20270322T140000', 'DURATION:PT2H'),
      ],
      options: { ...BRUSSELS, from: '2027-03-01T00:00:00Z', to: '2027-05-01T00:00:00Z' },
      expected: ['old 2027-03-15T09:00:00.000Z', 'new 2027-03-22T13:00:00.000Z', 'new 2027-03-29T12:00:00.000Z', 'one 2027-04-05T14:00:00.000Z'],
    },
    {
      name: 'invalid dates of a rule are skipped and not counted: yearly from 29 February, monthly from the 31st',
      lines: [
        ...vevent('UID:leap', 'SUMMARY:Leap', 'DTSTART:20240229T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=YEARLY;COUNT=2'),
        ...vevent('UID:leapm', 'SUMMARY:Leap in February', 'DTSTART:20240229T110000Z', 'DURATION:PT1H', 'RRULE:FREQ=YEARLY;BYMONTH=2;COUNT=2'),
        ...vevent('UID:last', 'SUMMARY:Last', 'DTSTART:20271031T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=MONTHLY;COUNT=4'),
        ...vevent('UID:thirty', 'SUMMARY:Thirtieth', 'DTSTART:20271230T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=YEARLY;BYMONTH=2,4;BYMONTHDAY=30,31'),
        ...vevent('UID:never', 'SUMMARY:Never', 'DTSTART:20271231T120000Z', 'DURATION:PT1H', 'RRULE:FREQ=MONTHLY;BYMONTH=2;BYMONTHDAY=30'),
      ],
      options: { ...BRUSSELS, from: '2027-12-01T00:00:00Z', to: '2028-12-01T00:00:00Z' },
      expected: [
        'Leap 2028-02-29T10:00:00.000Z',
        'Leap in February 2028-02-29T11:00:00.000Z',
        'Last 2027-12-31T10:00:00.000Z',
        'Last 2028-01-31T10:00:00.000Z',
        'Last 2028-03-31T10:00:00.000Z',
        'Thirtieth 2027-12-30T10:00:00.000Z',
        'Thirtieth 2028-04-30T10:00:00.000Z',
        'Never 2027-12-31T12:00:00.000Z',
      ],
    },
    {
      name: 'a RECURRENCE-ID with a time on a series of dates matches by date',
      lines: [
        ...vevent('UID:a', 'SUMMARY:Day', 'DTSTART;VALUE=DATE:20270104', 'RRULE:FREQ=DAILY;COUNT=3'),
        ...vevent('UID:a', 'SUMMARY:Changed', 'RECURRENCE-ID:20270105T000000', 'DTSTART;VALUE=DATE:20270105'),
        ...vevent('UID:a', 'SUMMARY:Gone', 'STATUS:CANCELLED', 'RECURRENCE-ID:20270105T230000Z', 'DTSTART;VALUE=DATE:20270106'),
      ],
      expected: ['Day 2027-01-03T23:00:00.000Z', 'Changed 2027-01-04T23:00:00.000Z'],
    },
  ];
  // Versions of one event or of one moved occurrence compete by SEQUENCE, wherever they stand in
  // the file; with equal numbers the later one wins. The winner replaces the others whole: a
  // version without RRULE leaves no repeats of the older one, and a cancelled winner removes the
  // event.
  for (const { name, lines, expected, options } of cases) {
    // THISANDFUTURE shifts the wall clock, not the instant. Moving 10:00 to 14:00 from 22 March
    // gives 13:00Z that day and 12:00Z on the 29th, after the change to summer time, and the new
    // length and title apply as well. An override for one later instance still goes first. In a
    // zone with listed onsets, a time before the first of them takes that onset's TZOFFSETFROM:
    // 10:00 at +02:00 is 08:00Z.
    it(name, () => assert.deepEqual(starts(ics(...lines), options ?? MONTH), expected));
  }

  it('gives an RDATE period its own length, and a period of dates its own days', () => {
    const rows = parseCalendar(ics(...vevent('UID:p', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RDATE;VALUE=PERIOD:20270105T100000Z/20270105T130000Z,20270110/20270112,20270120/P1D')), MONTH);
    // A period brings its own length, given as an end or as a duration, instead of the hour of the
    // event. A period of dates becomes an all-day row even though the event has a time: 10 to 12
    // January is two days, from 23:00Z on the 9th to 23:00Z on the 11th, as the end date is not
    // included.
    assert.deepEqual(rows.map((row) => `${row.start_at}/${row.end_at} ${row.all_day}`), [
      '2027-01-04T10:00:00.000Z/2027-01-04T11:00:00.000Z false',
      '2027-01-05T10:00:00.000Z/2027-01-05T13:00:00.000Z false',
      '2027-01-09T23:00:00.000Z/2027-01-11T23:00:00.000Z true',
      '2027-01-19T23:00:00.000Z/2027-01-20T23:00:00.000Z true',
    ]);
  });

  // What some exporters write is no valid RFC 5545, but what they mean is plain.
  it('reads what real-world files plainly mean', () => {
    // UNTIL is inclusive, so the instance at exactly 10:00Z on 5 January is kept once the negative
    // COUNT is set aside. An empty VALUE=DATE list must not be read as a date either.
    const cases: [string, string[], string[]][] = [
      ['an all-day event whose DTEND equals DTSTART is one day', vevent('UID:h', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20270106', 'DTEND;VALUE=DATE:20270106'), ['Holiday 2027-01-05T23:00:00.000Z/2027-01-06T23:00:00.000Z']],
      ['an impossible COUNT beside UNTIL is ignored', vevent('UID:c', 'SUMMARY:Until', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=-1;UNTIL=20270105T100000Z'), ['Until 2027-01-04T10:00:00.000Z/2027-01-04T11:00:00.000Z', 'Until 2027-01-05T10:00:00.000Z/2027-01-05T11:00:00.000Z']],
      ['empty RDATE and EXDATE lines add and remove nothing', vevent('UID:e', 'SUMMARY:Empty', 'DTSTART:20270104T100000Z', 'DURATION:PT1H', 'RDATE:', 'EXDATE:', 'RDATE;VALUE=DATE:'), ['Empty 2027-01-04T10:00:00.000Z/2027-01-04T11:00:00.000Z']],
    ];
    for (const [name, lines, expected] of cases) {
      assert.deepEqual(parseCalendar(ics(...lines), MONTH).map((row) => `${row.title} ${row.start_at}/${row.end_at}`), expected, name);
    }
  });

  it('fails a file the parser cannot read as INVALID_ICS_CALENDAR', () => {
    // One bad value fails the whole calendar; the event is not skipped. That holds for a rule
    // without FREQ and for 30 February, and also for the zone: the replacement changes only the
    // STANDARD offset, which the event needs through its TZID. An entirely empty RRULE, by
    // contrast, is accepted as no rule.
    const cases = [
      vevent('UID:a', 'DTSTART:20270104T100000Z', 'RRULE:FREQ=SOMETIMES'),
      vevent('UID:a', 'DTSTART:20270104T100000Z', 'RRULE:COUNT=3'),
      vevent('UID:a', 'DTSTART:garbage'),
      vevent('UID:a', 'DTSTART:20270230T100000Z'),
      vevent('UID:a', 'DTSTART:20270104T100000Z', 'DURATION:soon'),
      vevent('UID:a', 'DTSTART;TZID=Nowhere/Land:20270104T100000'),
      [...RDATE_ZONE.map((line) => line.replace('TZOFFSETTO:+0100', 'TZOFFSETTO:an hour')), ...vevent('UID:a', 'DTSTART;TZID=Web/Brussels:20270104T100000')],
    ];
    for (const lines of cases) assert.equal(codeOf(() => parseCalendar(ics(...lines), MONTH)), 'INVALID_ICS_CALENDAR', lines.join(' '));
    // An event without DTSTART can be read but has no time, which gives a code of its own.
    assert.equal(codeOf(() => parseCalendar(ics(...vevent('UID:a', 'SUMMARY:No start')), MONTH)), 'INVALID_CALENDAR_TIME');
  });
});

// WKST decides which weeks an interval skips. Every second week on TU and SU from Thursday 7
// January goes on with Sunday the 10th when weeks start on Monday. With WKST=SU that Sunday opens
// a skipped week, and the next instance is the 17th. A month lacking the numbered weekday gives
// nothing: March 2027 has no fifth Friday.
describe('parseCalendar: rules stepped without the parser’s iterator', () => {
  // The common rules are stepped by date arithmetic; the parser's own iterator is the reference.
  const cases: [string, string][] = [
    ['FREQ=DAILY;INTERVAL=3', '20270106T100000'],
    ['FREQ=WEEKLY;INTERVAL=2', '20270106T100000'],
    ['FREQ=WEEKLY;BYDAY=MO,WE,FR', '20270106T100000'],
    ['FREQ=WEEKLY;BYDAY=FR,MO', '20270109T233000'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU', '20270107T100000'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU;WKST=SU', '20270107T100000'],
    ['FREQ=WEEKLY;INTERVAL=3;BYDAY=SA;WKST=TH', '20270104T080000'],
    ['FREQ=MONTHLY;BYDAY=2TU', '20270115T100000'],
    ['FREQ=MONTHLY;BYDAY=-1FR', '20270129T100000'],
    ['FREQ=MONTHLY;INTERVAL=2;BYDAY=5FR', '20270101T100000'],
    ['FREQ=MONTHLY;BYDAY=MO,-1SU', '20270120T100000'],
    ['FREQ=MONTHLY;BYDAY=+1SA,-2MO,-5WE', '20270101T100000'],
    ['FREQ=MONTHLY;INTERVAL=5;BYDAY=4TH', '19991125T100000'],
    ['FREQ=MONTHLY;BYDAY=1MO', '20270104'],
  ];
  // In UTC a wall time and its instant read the same, so the iterator's text can be compared with
  // start_at without conversion.
  const window: ParseOptions = { ...BRUSSELS, zone: 'UTC', from: '2027-01-01T00:00:00Z', to: '2028-01-01T00:00:00Z' };
  for (const [rule, start] of cases) {
    it(`${rule} from ${start}`, () => {
      // Eight characters are a date alone; the longer form has a T at position 8 and its time
      // after that. Seconds are not read, since the starts in the table have none.
      const date = start.length === 8;
      const iterator = ical().Recur.fromString(rule).iterator(ical().Time.fromData({ year: +start.slice(0, 4), month: +start.slice(4, 6), day: +start.slice(6, 8), ...(date ? { isDate: true } : { hour: +start.slice(9, 11), minute: +start.slice(11, 13) }) }));
      // Written in the same form as start_at, because the comparisons below are made on text; such
      // strings sort in order of time.
      const first = `${start.slice(0, 4)}-${start.slice(4, 6)}-${start.slice(6, 8)}T${date ? '00:00' : `${start.slice(9, 11)}:${start.slice(11, 13)}`}:00.000Z`;
      // DTSTART is the first instance also where it is off the rule's pattern.
      const expected = first >= '2027' ? [first] : [];
      // The rules have no COUNT or UNTIL, so the year is what ends this loop, at the same point as
      // the window. A series from 1999 is stepped from its start, and its instances before 2027
      // are passed over.
      for (let time = iterator.next(); time && time.year < 2028; time = iterator.next()) {
        const at = `${time.toString().slice(0, 10)}T${date ? '00:00:00' : time.toString().slice(11, 19)}.000Z`;
        // The start was put in the list beforehand. The iterator gives it too when it fits the
        // rule, and then it must not be counted twice.
        if (at >= '2027' && at !== first) expected.push(at);
      }
      // The 15 minutes give a timed event the length it needs to yield a row; only the starts are
      // compared.
      const rows = parseCalendar(ics(...vevent('UID:r', date ? `DTSTART;VALUE=DATE:${start}` : `DTSTART:${start}`, 'DURATION:PT15M', `RRULE:${rule}`)), window);
      // Two empty lists would be equal and prove nothing, so the reference has to hold at least
      // two instances.
      assert.ok(expected.length >= 2);
      assert.deepEqual(rows.map((row) => row.start_at), expected);
    });
  }
});

describe('parseCalendar: size of the answer', () => {
  it('refuses rows whose JSON would exceed the character budget', () => {
    // One small event with many RDATEs and long texts: few lines, a huge answer.
    const rdates = Array.from({ length: 300 }, (_, n) => new Date(Date.parse('2027-01-01T08:00:00Z') + n * 3_600_000).toISOString().replace(/[-:]|\.000/g, ''));
    // The RDATEs are hourly from 08:00Z, written without dashes, colons and milliseconds. DTSTART
    // at 07:00Z is none of them, which makes 301 instances in all, the last on 13 January and so
    // inside the window.
    const text = ics(...vevent('UID:big', 'SUMMARY:' + 'x'.repeat(900), 'DESCRIPTION:' + 'y'.repeat(9000), 'DTSTART:20270101T070000Z', 'DURATION:PT30M', `RDATE:${rdates.join(',')}`));
    const options: ParseOptions = { ...BRUSSELS, from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' };
    assert.equal(parseCalendar(text, options).length, 301);
    // The title and notes come to 9,900 characters in each row, about 2.98 million over 301 rows.
    // That is far above this budget and below the one of 4 million that follows.
    assert.equal(codeOf(() => parseCalendar(text, { ...options, maxChars: 1_000_000 })), 'CALENDAR_TOO_LARGE');
    const rows = parseCalendar(text, { ...options, maxChars: 4_000_000 });
    assert.ok(JSON.stringify(rows).length <= 4_000_000);
  });
});

describe('parseCalendar: cost of zone lookups', () => {
  it('asks the zone database a bounded number of times, not once or more per value', () => {
    // 1,500 events share 360 different days, so what was found for one day can be used again for
    // later events on it.
    const days = Array.from({ length: 1500 }, (_, n) => {
      const date = new Date(Date.parse('2027-01-01T00:00:00Z') + (n % 360) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
      return vevent(`UID:d${n}`, `DTSTART;VALUE=DATE:${date}`);
    });
    const text = ics(...days.flat(), ...vevent('UID:f', 'DTSTART:20270105T100000', 'DURATION:PT1H', 'RRULE:FREQ=DAILY;COUNT=300'));
    const prototype = Intl.DateTimeFormat.prototype;
    const original = prototype.formatToParts;
    let calls = 0;
    // Replacing the method on the prototype counts the calls of every formatter in the process,
    // including those made earlier. It still calls the original with the same this, so results do
    // not change.
    prototype.formatToParts = function (this: Intl.DateTimeFormat, date?: Date | number) {
      calls++;
      return original.call(this, date);
    };
    try {
      // A zone the earlier tests have not touched, so nothing is known of it yet.
      const rows = parseCalendar(text, { ...BRUSSELS, zone: 'Europe/Amsterdam', from: '2027-01-01T00:00:00Z', to: '2028-01-01T00:00:00Z' });
      // 1,500 single days and 300 instances of the series. The check shows that the work was
      // really done, since a low count would mean little if rows were lost. The event of 1 January
      // starts at 23:00Z the day before and is kept because it overlaps the window.
      assert.equal(rows.length, 1800);
    } finally {
      // Restored even when parsing throws; otherwise later uses of Intl in this process would go
      // on through the counter.
      prototype.formatToParts = original;
    }
    // One lookup for each of the 1,800 rows would already be far above this bound, so the count
    // can pass only if answers are reused.
    assert.ok(calls < 400, `${calls} lookups for 2100 values`);
  });
});
