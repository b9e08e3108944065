// End in the mail list with 5,000 messages (the stand-in's `large-inbox`), in the real host on
// the exported app (`dist/`), headless: the first row has the focus, End is pressed as a key
// event, and pressed again whenever the focus has moved to a row that is not the last (as a
// person would, for at most 60 s); the figure is the time until the last message's row has
// the focus. Beside it, its anchor in
// the same run: the same 200 pages read one after another from the page through the relay
// with the app left out, the floor of a list that is read one page at a time.
// Medians over several rounds; each round starts from a reloaded page (a fresh list).
// Run: npx tsx scripts/bench-mail-list-end.ts [rounds]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { LARGE_INBOX_COUNT } from '../test-server/scenarios';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { startRealHost, type RealHost } from '../desktop/test-support/real-host';
import { figureLine, fmt, median, waitFor } from './benchmarks/kit';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const ROUNDS = Number(process.argv[2] ?? 3);
const ACCT = 'lotte@vandenbroeck-architecten.test';
const PAGES = Math.ceil(LARGE_INBOX_COUNT / 25);
const GIVE_UP_MS = 60_000;
const TARGET_MS = 10_000;

interface Round {
  /** Milliseconds from the first End to the last row focused; null when not reached in time. */
  readonly focusedMs: number | null;
  readonly presses: number;
  /** The position (1-based) of the row that had the focus at the end. */
  readonly reachedRow: number;
  /** From the first End to the last page's request reaching the server. */
  readonly lastPageMs: number | null;
}

/** Records, in the page, when a row whose name holds `text` takes the focus. */
const focusProbe = (text: string) => `(() => {
  window.__benchFocused = 0;
  document.addEventListener('focusin', (event) => {
    const label = event.target.getAttribute && event.target.getAttribute('aria-label') || '';
    if (!window.__benchFocused && label.includes(${JSON.stringify(text)})) window.__benchFocused = performance.timeOrigin + performance.now();
  }, true);
  return true;
})()`;

async function pressEnd(real: RealHost): Promise<void> {
  const cdp = (real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
  for (const type of ['rawKeyDown', 'keyUp']) await cdp.send('Input.dispatchKeyEvent', { type, key: 'End', code: 'End', windowsVirtualKeyCode: 35, nativeVirtualKeyCode: 35 });
}

async function round(real: RealHost, subjects: readonly string[]): Promise<Round> {
  const last = subjects[subjects.length - 1]!;
  await waitFor('the inbox rows', () => real.evaluate<boolean>(`document.body.innerText.includes('${LARGE_INBOX_COUNT} berichten')`));
  await waitFor('the first row', () => real.evaluate<boolean>(`(() => { const cell = document.querySelector('[role="gridcell"][data-mail-row]'); cell?.focus(); return !!cell && document.activeElement === cell; })()`));
  await real.evaluate(focusProbe(`. ${last}. `));
  const requestsBefore = real.server.requests.length;
  const started = Date.now();
  let presses = 0;
  let focusedAt = 0;
  const focusedLabel = () => real.evaluate<string>(`document.activeElement?.getAttribute('aria-label') || ''`);
  while (Date.now() - started < GIVE_UP_MS && !focusedAt) {
    const before = await focusedLabel();
    await pressEnd(real);
    presses += 1;
    // While the focus stays put the list is still on its way: wait; once it moved elsewhere, press again.
    while (Date.now() - started < GIVE_UP_MS && !focusedAt) {
      focusedAt = await real.evaluate<number>('window.__benchFocused');
      if (focusedAt || (await focusedLabel()) !== before) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  // The name of the focused row's message cell (the focus may be on one of the row's buttons).
  const label = await real.evaluate<string>(`document.activeElement?.closest('[role="row"]')?.querySelector('[data-mail-row]')?.getAttribute('aria-label') || ''`);
  const reachedRow = subjects.findIndex((subject) => label.includes(`. ${subject}. `)) + 1;
  const lastPage = real.server.requests.slice(requestsBefore).find((r) => r.action === 'list_messages' && Object.fromEntries(r.query).page === String(PAGES));
  return {
    focusedMs: focusedAt ? focusedAt - started : null,
    presses,
    reachedRow,
    lastPageMs: lastPage ? lastPage.at - started : null,
  };
}

/** The 200 pages read one after another by the page itself, through the same relay. */
async function anchor(real: RealHost, token: string): Promise<number> {
  return real.evaluate<number>(`(async () => {
    const started = performance.now();
    for (let page = 1; page <= ${PAGES}; page += 1) {
      const query = new URLSearchParams({ action: 'list_messages', acct: ${JSON.stringify(ACCT)}, folder: 'INBOX', search: '', page: String(page) });
      const reply = await fetch('/_api/mobile_api.php?' + query, { headers: { accept: 'application/json', authorization: 'Bearer ${token}' } });
      if (!(await reply.json()).ok) throw new Error('page ' + page + ' refused');
    }
    return performance.now() - started;
  })()`);
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const real = await startRealHost({ webRoot: DIST, server: { scenario: 'large-inbox' } });
  const rounds: Round[] = [];
  const anchors: number[] = [];
  try {
    const subjects = [...real.server.state.folder(ACCT, 'INBOX')!.messages].sort((a, b) => b.ts - a.ts || b.uid - a.uid).map((m) => m.subject);
    const page = pageActions(real.evaluate);
    await waitFor('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    const user = real.server.state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
    const token = real.server.state.createSession(user.id).token;
    for (let i = 0; i < ROUNDS; i += 1) {
      if (i > 0) await page.go('/');
      rounds.push(await round(real, subjects));
      anchors.push(await anchor(real, token));
    }
  } finally {
    await real.stop();
  }
  const reached = rounds.filter((r) => r.focusedMs !== null);
  console.log(`${LARGE_INBOX_COUNT.toLocaleString('en-GB')} messages (${PAGES} pages of 25), ${ROUNDS} rounds, headless; End pressed again whenever the focus stopped short of the last row (at most ${GIVE_UP_MS / 1000} s)`);
  if (reached.length === rounds.length) {
    console.log(figureLine('End → last row focused', median(reached.map((r) => r.focusedMs!)), 'ms', `${PAGES} pages read one after another through the relay`, median(anchors), `≤ ${fmt(TARGET_MS)} ms`));
  } else {
    console.log(`End → last row focused: not reached within ${GIVE_UP_MS / 1000} s in ${rounds.length - reached.length} of ${rounds.length} rounds  | target ≤ ${fmt(TARGET_MS)} ms`);
    console.log(`  ${PAGES} pages read one after another through the relay: ${fmt(median(anchors))} ms`);
  }
  for (const [i, r] of rounds.entries()) {
    console.log(`  round ${i + 1}: ${r.focusedMs === null ? 'not reached' : `${fmt(r.focusedMs)} ms`}, ${r.presses} press(es), focus on row ${fmt(r.reachedRow)} of ${fmt(LARGE_INBOX_COUNT)}, last page asked after ${r.lastPageMs === null ? '—' : `${fmt(r.lastPageMs)} ms`}; anchor ${fmt(anchors[i]!)} ms`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
