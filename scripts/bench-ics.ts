// Cost of turning imported calendar files into rows, at every cap of the import: 5000 VEVENTs
// (all-day ones, and timed ones in a zone of the file with repeats and moved occurrences),
// 5000 series of weekdays of a week or a month (BYDAY rules, 20,000 rows), 20,000 rows, 25,000 expansion steps (an old floating daily series), 2 MiB of text and
// 50,000 lines. Each figure is printed beside its anchor from the same run: a plain ical.js
// parse of the same file. The import is also timed on one core (the worker pinned with
// taskset), against a third of the worker's 4 s limit. Then the host's memory for hostile
// answers: files of many RDATEs with long texts, and 30 loads at once.
// Prints medians in milliseconds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeBridgeValue } from '../desktop/platform/chromium/bridge-codec';
import { parseCalendar } from '../desktop/lib/calendar-ics';
import { ical } from '../desktop/lib/calendar-zones';
import { calendarId, calendarKey, LocalCalendars, parseInWorker, WORKER_TIMEOUT_MS } from '../desktop/lib/local-calendars';
import { MemoryDialogs } from '../desktop/platform/memory';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The host as built (npm run build:host) runs its worker as plain JavaScript; without a build
// the worker compiles TypeScript first, which adds about 300 ms to every import.
const BUILT = join(__dirname, '..', 'build', 'desktop', 'lib');
const BUILT_WORKER = existsSync(join(BUILT, 'calendar-worker.js')) ? join(BUILT, 'calendar-worker.js') : undefined;
const WORKER_NOTE = BUILT_WORKER ? 'built worker' : 'TypeScript worker, no build/';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; last: T }> {
  const times: number[] = [];
  let last: T | undefined;
  for (let n = 0; n < RUNS; n++) {
    const started = performance.now();
    last = await run();
    times.push(performance.now() - started);
  }
  return { ms: median(times), last: last as T };
}

const head = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN'];
const ZONE = [
  'BEGIN:VTIMEZONE', 'TZID:Romance Standard Time',
  'BEGIN:STANDARD', 'DTSTART:16010101T030000', 'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0100', 'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10', 'END:STANDARD',
  'BEGIN:DAYLIGHT', 'DTSTART:16010101T020000', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0200', 'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3', 'END:DAYLIGHT',
  'END:VTIMEZONE',
];
const pad = (n: number) => String(n).padStart(2, '0');
const finish = (lines: string[]) => [...lines, 'END:VCALENDAR', ''].join('\r\n');

/** 5000 series of one rule in a zone of the file, starting on the days of January to August 2027. */
function bydaySeries(rule: string): string {
  const lines = [...head, ...ZONE];
  for (let n = 0; n < 5000; n++) {
    const date = `2027${pad(1 + (n % 8))}${pad(1 + (n % 28))}`;
    lines.push('BEGIN:VEVENT', `UID:series-${n}@bench`, `SUMMARY:Reeks ${n}`, 'LOCATION:Brussel');
    lines.push(`DTSTART;TZID=Romance Standard Time:${date}T${pad(8 + (n % 10))}0000`, `DTEND;TZID=Romance Standard Time:${date}T${pad(9 + (n % 10))}0000`, `RRULE:${rule}`, 'END:VEVENT');
  }
  return finish(lines);
}

const FILES: Record<string, () => string> = {
  '5000 all-day VEVENTs': () => {
    const lines = [...head];
    for (let n = 0; n < 5000; n++) lines.push('BEGIN:VEVENT', `UID:day-${n}@bench`, `SUMMARY:Dag ${n}`, `DTSTART;VALUE=DATE:2027${pad(1 + (n % 12))}${pad(1 + (n % 28))}`, 'END:VEVENT');
    return finish(lines);
  },
  '5000 timed VEVENTs in a file zone, repeats and overrides': () => {
    const lines = [...head, ...ZONE];
    for (let n = 0; n < 4900; n++) {
      const month = pad(1 + (n % 12));
      const day = pad(1 + (n % 21));
      lines.push('BEGIN:VEVENT', `UID:event-${n}@bench`, `SUMMARY:Afspraak ${n}`, 'LOCATION:Brussel', 'DESCRIPTION:Een beschrijving van de afspraak.');
      lines.push(`DTSTART;TZID=Romance Standard Time:2027${month}${day}T090000`, `DTEND;TZID=Romance Standard Time:2027${month}${day}T100000`);
      if (n % 5 === 0) lines.push('RRULE:FREQ=WEEKLY;COUNT=4');
      lines.push('END:VEVENT');
      if (n % 50 === 0) {
        const week = pad(Number(day) + 7);
        lines.push('BEGIN:VEVENT', `UID:event-${n}@bench`, `RECURRENCE-ID;TZID=Romance Standard Time:2027${month}${week}T090000`);
        lines.push(`DTSTART;TZID=Romance Standard Time:2027${month}${week}T140000`, `DTEND;TZID=Romance Standard Time:2027${month}${week}T150000`, 'END:VEVENT');
      }
    }
    return finish(lines);
  },
  // Four instances each, so that the 5000 series come to 20,000 rows and 25,000 steps: both caps.
  '5000 WEEKLY;BYDAY=MO,WE,FR series': () => bydaySeries('FREQ=WEEKLY;BYDAY=MO,WE,FR;COUNT=4'),
  '5000 MONTHLY;BYDAY=2TU series': () => bydaySeries('FREQ=MONTHLY;BYDAY=2TU;COUNT=4'),
  '5000 MONTHLY;BYDAY=-1FR series': () => bydaySeries('FREQ=MONTHLY;BYDAY=-1FR;COUNT=4'),
  '20,000 rows': () => {
    const lines = [...head];
    for (let n = 0; n < 54; n++) lines.push('BEGIN:VEVENT', `UID:daily-${n}@bench`, `SUMMARY:Dagelijks ${n}`, `DTSTART;TZID=Europe/Brussels:20270101T${pad(6 + (n % 14))}0000`, 'DURATION:PT30M', 'RRULE:FREQ=DAILY', 'END:VEVENT');
    return finish(lines);
  },
  '25,000 steps (floating daily series from 1959)': () =>
    finish([...head, 'BEGIN:VEVENT', 'UID:old@bench', 'SUMMARY:Oud', 'DTSTART:19590810T080000', 'DURATION:PT1H', 'RRULE:FREQ=DAILY', 'END:VEVENT']),
  '2 MiB of text': () => {
    const lines = [...head];
    for (let n = 0; lines.join('\r\n').length < 2_050_000 && n < 4000; n++) {
      lines.push('BEGIN:VEVENT', `UID:long-${n}@bench`, `SUMMARY:Lang ${n}`, `DESCRIPTION:${'Notities van het overleg. '.repeat(40)}`, `DTSTART:2027${pad(1 + (n % 12))}${pad(1 + (n % 28))}T090000Z`, 'DURATION:PT1H', 'END:VEVENT');
    }
    return finish(lines);
  },
  '50,000 lines': () => {
    const lines = [...head];
    for (let n = 0; lines.length < 49_985; n++) {
      lines.push('BEGIN:VEVENT', `UID:line-${n}@bench`, `SUMMARY:Regel ${n}`, 'LOCATION:Gent', `DTSTART:2027${pad(1 + (n % 12))}${pad(1 + (n % 28))}T100000Z`, 'DURATION:PT45M', 'TRANSP:OPAQUE', 'STATUS:CONFIRMED', 'SEQUENCE:0', 'END:VEVENT');
    }
    return finish(lines);
  },
};

const NOW = '2027-01-01T00:00:00Z';

/** One file imported on one core: a child process pinned with taskset runs the worker. */
function oneCore(file: string): string {
  const script = `
    const { parseInWorker } = require(${JSON.stringify(BUILT_WORKER ? join(BUILT, 'local-calendars.js') : require.resolve('../desktop/lib/local-calendars'))});
    const { readFileSync } = require('node:fs');
    const text = readFileSync(${JSON.stringify(file)}, 'utf8');
    (async () => {
      const times = [];
      let outcome = 'imported';
      for (let n = 0; n < ${RUNS}; n++) {
        const started = performance.now();
        await parseInWorker(text, { from: ${JSON.stringify(NOW)} }, { keepRows: false, timeoutMs: 60000 }).catch((e) => (outcome = e.message));
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      process.stdout.write(JSON.stringify({ ms: times[Math.floor(times.length / 2)], outcome }));
    })();`;
  const run = spawnSync('taskset', ['-c', '0', process.execPath, ...(BUILT_WORKER ? [] : ['--import', 'tsx']), '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) return `not measured (${run.stderr.trim().split('\n').pop() ?? 'taskset failed'})`;
  const { ms, outcome } = JSON.parse(run.stdout) as { ms: number; outcome: string };
  return `${ms.toFixed(0)} ms (${outcome}; target < ${(WORKER_TIMEOUT_MS / 3).toFixed(0)} ms)`;
}

/** Peak growth of the host's resident memory while `work` runs, sampled every 2 ms. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - base) / 1e6;
}

/** A 169 KiB event: thousands of RDATEs and long texts, as in the report of the fault. */
function hostileCalendar(count = 9000): string {
  const start = Date.parse('2027-01-01T00:00:00Z');
  const rdates: string[] = [];
  for (let n = 0; n < count; n++) rdates.push(new Date(start + n * 3_480_000).toISOString().replace(/[-:]|\.000/g, ''));
  const lines = [...head, 'BEGIN:VEVENT', 'UID:hostile@bench', `SUMMARY:${'Ω'.repeat(900)}`, `LOCATION:${'λ'.repeat(1900)}`, `DESCRIPTION:${'é'.repeat(9500)}`, 'DTSTART:20270101T000000Z', 'DURATION:PT30M'];
  for (let n = 0; n < rdates.length; n += 8) lines.push(`RDATE:${rdates.slice(n, n + 8).join(',')}`);
  return finish([...lines, 'END:VEVENT']);
}

async function memory(): Promise<void> {
  const store = new Map<string, string>();
  const service = new LocalCalendars({
    store: { get: async (key) => store.get(key) ?? null, set: async (key, value) => void store.set(key, value) },
    dialogs: new MemoryDialogs(),
    privateVisible: () => true,
    parse: (text, options, keepRows) => parseInWorker(text, options, { keepRows, workerFile: BUILT_WORKER }),
  });
  const owner = 'https://mail.example.com:7';
  const hostile = hostileCalendar();
  const plain = FILES['20,000 rows']();
  const entries = (texts: string[]) => texts.map((ics, n) => ({ id: calendarId(`c${n}.ics`), title: `c${n}.ics`, ics, importedAt: '2027-01-01T00:00:00.000Z' }));
  // Like the bridge: the answer is encoded for the page.
  const answer = (ids: string[], to = '2027-02-12T00:00:00Z') => service.events(owner, ids, NOW, to).then((rows) => encodeBridgeValue(rows).length, (error: Error) => error.message);
  console.log(`hostile file: ${(Buffer.byteLength(hostile) / 1024).toFixed(0)} KiB, ${hostile.split('\n').length} lines`);

  store.set(calendarKey(owner), JSON.stringify(entries([plain])));
  let outcome: unknown;
  const anchor = await peakGrowth(async () => (outcome = await answer([calendarId('c0.ics')], '2027-12-31T00:00:00Z')));
  console.log(`host memory, a year of a 20,000-row calendar (anchor): +${anchor.toFixed(0)} MB (answer ${String(outcome)} characters)`);

  store.set(calendarKey(owner), JSON.stringify(entries([hostile, hostile, hostile, hostile])));
  const ids = [0, 1, 2, 3].map((n) => calendarId(`c${n}.ics`));
  const four = await peakGrowth(async () => (outcome = await answer(ids)));
  console.log(`host memory, four hostile calendars in one answer: +${four.toFixed(0)} MB (${String(outcome)}; target +200 MB at most)`);

  // Rows of some 25,000 characters each, two bytes a character: just within the answer's budget.
  store.set(calendarKey(owner), JSON.stringify(entries([hostileCalendar(1250)])));
  const largest = await peakGrowth(async () => (outcome = await answer([calendarId('c0.ics')])));
  console.log(`host memory, the largest answer accepted: +${largest.toFixed(0)} MB (${String(outcome)} characters; target +200 MB at most)`);

  store.set(calendarKey(owner), JSON.stringify(entries([plain, hostile])));
  let outcomes: unknown[] = [];
  const parallel = await peakGrowth(async () => (outcomes = await Promise.all(Array.from({ length: 30 }, () => answer([calendarId('c0.ics')])))));
  const summary = new Map<string, number>();
  for (const item of outcomes) summary.set(typeof item === 'number' ? 'answered' : String(item), (summary.get(typeof item === 'number' ? 'answered' : String(item)) ?? 0) + 1);
  console.log(`host memory, 30 loads at once: +${parallel.toFixed(0)} MB (${[...summary].map(([what, count]) => `${count} ${what}`).join(', ')}; target +200 MB at most)`);
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY_MEMORY) return memory();
  const folder = mkdtempSync(join(tmpdir(), 'zentalo-bench-ics-'));
  try {
    // BENCH_ONLY_FILES=BYDAY measures only the files whose name holds that text.
    const only = process.env.BENCH_ONLY_FILES;
    for (const [name, make] of Object.entries(FILES)) {
      if (only && !name.includes(only)) continue;
      const text = make();
      const file = join(folder, 'bench.ics');
      writeFileSync(file, text);
      const plain = await timed(() => ical().parse(text));
      const parse = await timed(() => parseCalendar(text, { from: NOW }));
      const worker = await timed(() => parseInWorker(text, { from: NOW }, { keepRows: false, workerFile: BUILT_WORKER }).then(() => 'imported', (error: Error) => error.message));
      const size = `${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, ${text.split('\n').length - 1} lines`;
      console.log(`${name} (${size}):`);
      console.log(`  plain ical.js parse (anchor) ${plain.ms.toFixed(0)} ms; parse and expansion ${parse.ms.toFixed(0)} ms (${parse.last.length} rows); import through the worker ${worker.ms.toFixed(0)} ms (${worker.last}, ${WORKER_NOTE})`);
      console.log(`  import on one core: ${oneCore(file)}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (!process.env.BENCH_ONLY_FILES) await memory();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
