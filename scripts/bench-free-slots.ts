// Cost of proposing free slots over seven days at the comparison's limits: 20,200 server
// events and 20,000 imported ones (40,200 busy intervals in all, most of them outside the
// week), beside the same search over 500 events as its anchor. Prints milliseconds per run
// for each duration.
import { AVAILABILITY_DURATIONS, freeCalendarSlots, type BusyEvent } from '../calendar/free-slots';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const HOUR_MS = 3_600_000;

function busyEvents(count: number, seed: number): BusyEvent[] {
  const base = Date.parse('2026-12-01T07:00:00Z');
  const events: BusyEvent[] = [];
  let state = seed;
  for (let n = 0; n < count; n++) {
    // A cheap linear congruential walk keeps the set the same on every run.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const start = base + (state % (120 * 24)) * HOUR_MS + (n % 4) * 900_000;
    events.push({ start_at: new Date(start).toISOString(), end_at: new Date(start + (1 + (n % 3)) * 1_800_000).toISOString() });
  }
  return events;
}

function main(): void {
  const anchor = busyEvents(500, 7);
  const anchorTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    freeCalendarSlots(anchor, '2027-01-04', 30);
    anchorTimes.push(performance.now() - started);
  }
  console.log(`${anchor.length} busy events, 30 min (anchor): mean ${(anchorTimes.reduce((a, b) => a + b, 0) / anchorTimes.length).toFixed(1)} ms`);
  const events = [...busyEvents(20_200, 7), ...busyEvents(20_000, 11)];
  for (const minutes of AVAILABILITY_DURATIONS) {
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      found = freeCalendarSlots(events, '2027-01-04', minutes).length;
      times.push(performance.now() - started);
    }
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(`${events.length} busy events, ${minutes} min: mean ${mean.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms (${found} slots)`);
  }
}

main();
