// How the calendar's views cope with many rows: the month grid's recompute after a load (dot
// counts of 42 days) at 20,000 and 100,000 rows beside the same at 500, and, in the engine,
// the agenda shown after switching to it and the frames of scrolling it, at 20,000 rows
// beside the same view at 500. Frames are the intervals between animation frames while the
// list scrolls 120 points a frame (the display's 16.7 ms when nothing is late). Prints
// medians in milliseconds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { dateKey, eventsOnDay, monthCells, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import type { CalendarEvent } from '../calendar/calendar-model';
import { monthDayCounts, monthGrid } from '../calendar/calendar-screen-model';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness } from '../desktop/test-support/harness';

/**
 * Used in full for the month grid, while the page figures take at most 3 runs. It must be at least
 * 1, since the median of no values is NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Spreads the rows over the 42 cells of the month grid, with every ninth event lasting two days so
 * that it touches several cells. For n = 45 the start is in the fourth cell (45 % 42 = 3) at hour
 * 13, and the end two days later, as 45 % 9 = 0.
 */
function monthEvents(count: number, day: string): CalendarEvent[] {
  const first = monthCells(day)[0].key;
  return Array.from({ length: count }, (_, n) => {
    const start = zonedDateTime(shiftDateKey(first, n % 42), 8 + (n % 10)).getTime();
    return { id: n + 1, title: `E${n}`, start_at: new Date(start).toISOString(), end_at: new Date(start + (n % 9 === 0 ? 2 * 86_400_000 : 3_600_000)).toISOString() };
  });
}

function monthFigures(): void {
  const day = dateKey();
  for (const count of [500, 20_000, 100_000]) {
    const events = monthEvents(count, day);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The events are built before the clock starts, so only counting and laying out the grid are
      // timed.
      const started = performance.now();
      monthGrid(day, day, events, monthDayCounts(day, events));
      times.push(performance.now() - started);
    }
    // The target is only printed beside the figure; missing it does not fail the run.
    const label = count === 500 ? ' (anchor)' : ' (target 50 ms at 20,000)';
    console.log(`month grid recompute, ${count} rows: ${median(times).toFixed(1)} ms${label}`);
  }
  // The grid as it was counted before: eventsOnDay over all rows for each of the 42 cells.
  const events = monthEvents(20_000, day);
  // Timed once, without a median, and the results are thrown away: it gives a rough scale to set
  // beside the figures above.
  const started = performance.now();
  for (const cell of monthCells(day)) eventsOnDay(events, cell.key);
  console.log(`  for comparison, 42 passes of eventsOnDay at 20,000 rows: ${(performance.now() - started).toFixed(0)} ms`);
}

const STUBS = join(__dirname, 'bench-stubs');

async function pageFigures(): Promise<void> {
  // The page runs on stand-ins for its router and session, in a production build.
  const webRoot = await bundleTestPage(join(__dirname, 'bench-calendar-page.tsx'), {
    react: true,
    head: '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>',
    build: {
      alias: { 'expo-router': join(STUBS, 'expo-router.ts') },
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
      plugins: [
        {
          name: 'bench-session',
          setup(pluginBuild) {
            // Sends the screens' session imports to the same stub file that the bench page
            // imports, so the `benchSession.api` it sets is the one they see. Imports made from
            // within the stubs return undefined and resolve as usual.
            pluginBuild.onResolve({ filter: /session-provider$/ }, (args) =>
              args.importer.includes('bench-stubs') ? undefined : { path: join(STUBS, 'session-provider.ts') },
            );
          },
        },
      ],
    },
  });
  try {
    for (const rows of [500, 20_000]) {
      const shown: number[] = [];
      const frames: number[] = [];
      for (let run = 0; run < Math.min(RUNS, 3); run++) {
        // A new harness for every run means each tab switch is measured on a freshly loaded page;
        // the row count travels in the query.
        const harness = await startHarness({ webRoot, url: `zentalo://app/index.html?rows=${rows}`, window: { width: 1000, height: 900 } });
        try {
          // Each wait polls every 20 ms, up to 600 times (about 12 s), and then throws. `shown`
          // runs from the click to the second animation frame after the rows are found, so it
          // includes up to one polling step and those frames. The frame count and step are filled
          // in as numbers before the text goes to the page. By default 150 steps of 120 ask for
          // 18,000 points of scrolling.
          const figures = await harness.evaluate<{ shown: number; frames: number[] }>(`(async () => {
            const wait = async (test) => { for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 20)); if (!test()) throw new Error('page never ready'); };
            const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
            await wait(() => window.calendarBench && window.calendarBench.replies() > 0 && document.body.innerText.includes('Je eigen Orvika-agenda'));
            await frame(); await frame();
            const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.trim() === 'Agenda');
            const started = performance.now();
            tab.click();
            await wait(() => document.body.innerText.includes('Komende 90 dagen') && document.querySelectorAll('[aria-label$=", bewerken"]').length > 0);
            await frame();
            const shown = (await frame()) - started;
            const scroller = [...document.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible');
            const frames = [];
            let last = await frame();
            for (let i = 0; i < ${Number(process.env.BENCH_FRAMES ?? 150)}; i++) {
              scroller.scrollTop += ${Number(process.env.BENCH_STEP ?? 120)};
              scroller.dispatchEvent(new Event('scroll'));
              const now = await frame();
              frames.push(now - last);
              last = now;
            }
            return { shown, frames };
          })()`);
          // Each run adds one `shown` figure but all its frames, so three default runs pool 450
          // intervals for the statistics below.
          shown.push(figures.shown);
          frames.push(...figures.frames);
        } finally {
          // Stops the harness even when the page script throws; the error then still travels on
          // and ends the benchmark.
          await harness.stop();
        }
      }
      const label = rows === 500 ? ' (anchor)' : ' (targets: shown 300 ms, frame 16.7 ms)';
      const sorted = [...frames].sort((a, b) => a - b);
      // With 450 frames the index is floor(427.5) = 427, the 428th smallest. At least one frame is
      // needed, or there is no value to format.
      const p95 = sorted[Math.floor(sorted.length * 0.95)];
      console.log(`agenda, ${rows} rows: shown ${median(shown).toFixed(0)} ms, scroll frame ${median(frames).toFixed(1)} ms median, ${p95.toFixed(1)} ms at the 95th percentile, ${Math.max(...frames).toFixed(1)} ms longest${label}`);
    }
  } finally {
    // The bundle is shared by all runs, so it is removed only after the last one, or after a
    // failure.
    rmSync(webRoot, { recursive: true, force: true });
  }
}

/**
 * The month figures run synchronously to their end first, so no bundling or harness work overlaps
 * their timing.
 */
async function main(): Promise<void> {
  monthFigures();
  await pageFigures();
}

// Exits with code 1 so that a calling shell sees the failure, even if something still keeps the
// process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
