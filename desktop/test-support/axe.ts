// Runs axe-core in the window's page and gives back its violations, for tests that require a
// screen to be usable with assistive technology. The script is injected through DevTools, so
// the page's content security policy does not stand in the way.
import { readFileSync } from 'node:fs';

type Evaluate = <T>(expression: string) => Promise<T>;

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** One line per failing element: its selector and axe's summary of what is wrong. */
  readonly nodes: readonly string[];
}

let source: string | undefined;

/** Checks axe leaves "incomplete" that count as violations. */
const COUNTED_INCOMPLETE = ['aria-hidden-focus'];

/**
 * The violations of the document as it stands, with the counted incomplete checks. Frames are left out: the mail body frame runs
 * no scripts (its sandbox has no flags), so axe cannot look inside it; the tests check its
 * document themselves.
 */
export async function axeViolations(evaluate: Evaluate): Promise<AxeViolation[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await evaluate<boolean>(`typeof window.axe === 'object'`);
  if (!loaded) await evaluate(`${source};true`);
  // axe cannot tell whether a focusable element inside aria-hidden is reachable and leaves that
  // as "incomplete"; a Tab stop in a screen hidden from a screen reader is a failure here.
  return evaluate<AxeViolation[]>(`window.axe.run(document, { iframes: false, resultTypes: ['violations', 'incomplete'] }).then((result) =>
    [...result.violations, ...result.incomplete.filter((v) => ${JSON.stringify(COUNTED_INCOMPLETE)}.includes(v.id)).map((v) => ({ ...v, impact: v.impact || 'serious' }))].map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const element = document.querySelector(n.target.join(' '));
        const seen = element ? ' :: label ' + JSON.stringify(element.getAttribute('aria-label')) + ' shows ' + JSON.stringify((element.textContent || '').slice(0, 120)) : '';
        return n.target.join(' ') + ' :: ' + (n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 300) + seen;
      }),
    })))`);
}

/** The critical and serious ones: what keeps a screen from being used at all. */
export async function blockingViolations(evaluate: Evaluate): Promise<AxeViolation[]> {
  return (await axeViolations(evaluate)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** A readable report of violations, for an assertion message. */
export function describeViolations(screen: string, violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => `${screen}: ${v.id} (${v.impact}) ${v.help}\n${v.nodes.slice(0, 6).map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}
