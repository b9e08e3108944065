// Cost of turning imported calendar files into rows: a calendar at the 5000-event cap (a
// fifth of them weekly repeats with moved and cancelled occurrences) parsed in-process and
// through the worker the host uses, and a 10,000-event file, which must be refused quickly
// rather than run into the worker's 4 s limit. Prints milliseconds per run.
import { parseCalendar } from '../desktop/lib/calendar-ics';
import { parseInWorker } from '../desktop/lib/local-calendars';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function calendar(events: number, lean = false): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN'];
  for (let n = 0; n < events; n++) {
    if (lean) {
      // Four lines an event (all-day, so the end is implied) keep 10,000 events within the line cap.
      lines.push('BEGIN:VEVENT', `UID:event-${n}@bench`, `DTSTART;VALUE=DATE:202701${String(1 + (n % 28)).padStart(2, '0')}`, 'END:VEVENT');
      continue;
    }
    const day = String(1 + (n % 28)).padStart(2, '0');
    const month = String(1 + (n % 12)).padStart(2, '0');
    lines.push('BEGIN:VEVENT', `UID:event-${n}@bench`, `SUMMARY:Afspraak ${n}`, 'LOCATION:Brussel', 'DESCRIPTION:Een beschrijving van de afspraak.');
    lines.push(`DTSTART;TZID=Europe/Brussels:2027${month}${day}T090000`, `DTEND;TZID=Europe/Brussels:2027${month}${day}T100000`);
    if (n % 5 === 0) lines.push('RRULE:FREQ=WEEKLY;COUNT=4');
    lines.push('END:VEVENT');
    if (n % 50 === 0) {
      // A moved occurrence of a repeating event.
      const week = String(Number(day) + 7).padStart(2, '0');
      lines.push('BEGIN:VEVENT', `UID:event-${n}@bench`, `RECURRENCE-ID;TZID=Europe/Brussels:2027${month}${week}T090000`);
      lines.push(`DTSTART;TZID=Europe/Brussels:2027${month}${week}T140000`, `DTEND;TZID=Europe/Brussels:2027${month}${week}T150000`, 'END:VEVENT');
    }
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

async function time<T>(label: string, run: () => Promise<T> | T, describe: (result: T) => string): Promise<void> {
  const times: number[] = [];
  let last: T | undefined;
  for (let n = 0; n < RUNS; n++) {
    const started = performance.now();
    last = await run();
    times.push(performance.now() - started);
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`${label}: mean ${mean.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${describe(last as T)})`);
}

async function main(): Promise<void> {
  const window = { from: '2027-01-01T00:00:00Z', to: '2028-01-01T00:00:00Z', zone: 'Europe/Brussels' };
  const atCap = calendar(4900);
  const huge = calendar(10_000, true);
  console.log(`files: ${(Buffer.byteLength(atCap) / 1e6).toFixed(2)} MB (${atCap.split('BEGIN:VEVENT').length - 1} VEVENTs), ${(Buffer.byteLength(huge) / 1e6).toFixed(2)} MB`);
  await time('in-process, 5000 VEVENTs', () => parseCalendar(atCap, window), (rows) => `${rows.length} rows`);
  await time('worker, 5000 VEVENTs', () => parseInWorker(atCap, window), (rows) => `${rows.length} rows`);
  await time(
    'worker, 10,000 VEVENTs',
    () => parseInWorker(huge, window).then(() => 'accepted', (error: Error) => error.message),
    (outcome) => outcome,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
