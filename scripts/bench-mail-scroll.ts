// The mail list scrolled by hand while pages arrive: the real host on the exported app
// (`dist/`), signed in to the stand-in with 10,000 messages in its inbox, scrolls the list a
// fixed distance every animation frame for 400 frames; the list fetches its next page of 25
// as the end comes near. Frames are the intervals between animation frames (16.7 ms when
// nothing is late). Beside it, as the anchor, the same scroll back up over rows that are all
// loaded (no page arrives). Prints median, 95th and 99th percentile and frames over 33 ms.
// Run: npx tsx scripts/bench-mail-scroll.ts [runs]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { startRealHost } from '../desktop/test-support/real-host';
import { fmt, median } from './benchmarks/kit';

const DIST = join(__dirname, '..', 'dist');
const RUNS = Number(process.argv[2] ?? 3);
const MESSAGES = 10_000;
const FRAMES = 400;
/** Points a frame: a brisk scroll that needs a new page every second or so. */
const STEP = 60;

const percentile = (values: readonly number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** Scrolls the list `frames` frames by `step` points each and answers the frame intervals. */
const SCROLL = (frames: number, step: number) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const row = document.querySelector('[data-mail-row]');
  let scroller = row;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && getComputedStyle(scroller).overflowY !== 'visible')) scroller = scroller.parentElement;
  if (!scroller) throw new Error('no scrolling list');
  const intervals = [];
  let last = await frame();
  for (let i = 0; i < ${frames}; i++) {
    scroller.scrollTop += ${step};
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return { intervals, rows: document.querySelectorAll('[data-mail-row]').length, top: scroller.scrollTop };
})()`;

interface Pass {
  intervals: number[];
  rows: number;
  top: number;
}

async function run(): Promise<{ arriving: number[]; loaded: number[]; pages: number; mounted: number }> {
  const real = await startRealHost({ webRoot: DIST });
  try {
    // The stand-in's inbox grows to 10,000 messages: copies of its own, newest first.
    const acct = real.server.state.accounts.get(1001)![0].username;
    const inbox = real.server.state.folder(acct, 'INBOX')!;
    const seed = inbox.messages;
    const oldest = Math.min(...seed.map((m) => m.ts));
    for (let i = inbox.messages.length; i < MESSAGES; i++) {
      const copy = seed[i % seed.length];
      inbox.messages.push({ ...copy, uid: inbox.nextUid++, ts: oldest - i * 60, subject: `${copy.subject} #${i}` });
    }
    const page = pageActions(real.evaluate);
    await real.until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('the inbox rows', () => real.evaluate<boolean>("document.querySelectorAll('[data-mail-row]').length >= 10"));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = real.server.requests.filter((r) => r.action === 'list_messages').length;
    const down = await real.evaluate<Pass>(SCROLL(FRAMES, STEP));
    const pages = real.server.requests.filter((r) => r.action === 'list_messages').length - before;
    const up = await real.evaluate<Pass>(SCROLL(Math.min(FRAMES, Math.floor(down.top / STEP)), -STEP));
    return { arriving: down.intervals, loaded: up.intervals, pages, mounted: Math.max(down.rows, up.rows) };
  } finally {
    await real.stop();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const arriving: number[] = [];
  const loaded: number[] = [];
  const pages: number[] = [];
  const mounted: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run();
    arriving.push(...r.arriving);
    loaded.push(...r.loaded);
    pages.push(r.pages);
    mounted.push(r.mounted);
  }
  const line = (name: string, frames: number[]) =>
    `${name}: median ${fmt(median(frames), 1)} ms, p95 ${fmt(percentile(frames, 0.95), 1)} ms, p99 ${fmt(percentile(frames, 0.99), 1)} ms, ${frames.filter((f) => f > 33).length} of ${frames.length} frames over 33 ms`;
  console.log(`mail list, ${fmt(MESSAGES)} messages, ${FRAMES} frames of ${STEP} points, ${RUNS} runs (headless)`);
  console.log(`${line('  scrolling while pages arrive', arriving)}  | target p95 ≤ 20 ms`);
  console.log(`${line('  anchor: scrolling back over loaded rows', loaded)}`);
  console.log(`  pages fetched while scrolling: ${pages.join(', ')}; rows mounted at most: ${mounted.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
