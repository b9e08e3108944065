// What a screen test does in the window: type into a labelled field, press a control by its
// text, read the page. Each call carries its own helpers, so a call right after a navigation
// (a new document without them) still works; a call between documents throws, which
// RealHost.until counts as not yet.
import { after, before } from 'node:test';
import { join } from 'node:path';
import { startRealHost, type RealHost, type RealHostOptions } from './real-host';

// React only sees a typed value through the native setter and an input event; a plain
// `input.value = …` is overwritten by the next render.
const HELPERS = `({
  field(label) { return document.querySelector('input[aria-label="' + label + '"], textarea[aria-label="' + label + '"]'); },
  controls(role) { return [...document.querySelectorAll('[role="' + role + '"]')]; },
  // A name may go on after its label with what the control shows ("Mailbox kiezen, Lotte").
  control(role, text) {
    const named = (el) => { const label = el.getAttribute('aria-label'); return label === text || (label !== null && label.startsWith(text + ', ')); };
    return this.controls(role).find((el) => el.textContent.trim() === text || named(el));
  },
  type(label, value) {
    const input = this.field(label);
    if (!input) return false;
    const prototype = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  },
  press(role, text) {
    const target = this.control(role, text);
    if (!target) return false;
    target.click();
    return true;
  },
  value(label) { const input = this.field(label); return input ? input.value : null; },
  disabled(text) {
    const target = this.control('button', text);
    return target ? target.getAttribute('aria-disabled') === 'true' || target.disabled === true : null;
  },
  selected() { return [...document.querySelectorAll('[aria-selected="true"]')].map((el) => el.textContent.trim()); },
  tabs() {
    return [...document.querySelectorAll('[role="tab"], a[href^="/"]')].map((el) => el.getAttribute('aria-label') || el.textContent.trim());
  },
  text() { return document.body.innerText; },
  dialogTitle() { const d = document.querySelector('dialog[open]'); return d ? d.querySelector('#zentalo-dialog-title')?.textContent ?? '' : null; },
  answer(text) {
    const button = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === text);
    if (!button) return false;
    button.click();
    return true;
  },
})`;

type Evaluate = <T>(expression: string) => Promise<T>;

export interface PageActions {
  /** False when no input carries that aria-label. */
  type(label: string, value: string): Promise<boolean>;
  /** Clicks the first control of the role whose text or aria-label is `text`; false when none. */
  press(text: string, role?: 'button' | 'link' | 'checkbox' | 'tab' | 'radio'): Promise<boolean>;
  hasField(label: string): Promise<boolean>;
  /** The input's current value; null when there is no such input. */
  value(label: string): Promise<string | null>;
  /** Whether the button with that text is disabled; null when there is none. */
  disabled(text: string): Promise<boolean | null>;
  /** Texts of the controls marked selected (tabs, grid cells). */
  selected(): Promise<string[]>;
  /** Names of the tabs and in-app links shown. */
  tabs(): Promise<string[]>;
  text(): Promise<string>;
  /** The page's visible text includes `fragment`. */
  shows(fragment: string): Promise<boolean>;
  /** Title of the in-page dialog on screen, or null when none is open. */
  dialogTitle(): Promise<string | null>;
  /** Presses the button of the open in-page dialog whose text is `text`; false when there is none. */
  answer(text: string): Promise<boolean>;
  pathname(): Promise<string>;
  /** Loads `path` in the window and waits until the new document has replaced the old one. */
  go(path: string): Promise<void>;
}

export function pageActions(evaluate: Evaluate): PageActions {
  const call = <T>(method: string, ...args: unknown[]) =>
    evaluate<T>(`${HELPERS}.${method}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
  return {
    type: (label, value) => call('type', label, value),
    press: (text, role = 'button') => call('press', role, text),
    hasField: async (label) => (await call<string | null>('value', label)) !== null,
    value: (label) => call('value', label),
    disabled: (text) => call('disabled', text),
    selected: () => call('selected'),
    tabs: () => call('tabs'),
    text: () => call('text'),
    shows: async (fragment) => (await call<string>('text')).includes(fragment),
    dialogTitle: () => call('dialogTitle'),
    answer: (text) => call('answer', text),
    pathname: () => evaluate<string>('location.pathname'),
    go: async (path) => {
      // Mark the old document so the wait below cannot be satisfied by it while it lingers.
      await evaluate(`(window.__zentaloLeaving = true, location.assign(${JSON.stringify(path)}))`).catch(() => undefined);
      const deadline = Date.now() + 15_000;
      for (;;) {
        const arrived = await evaluate<boolean>(`window.__zentaloLeaving !== true && document.readyState === 'complete'`).catch(() => false);
        if (arrived) return;
        if (Date.now() > deadline) throw new Error(`The page did not arrive at ${path}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
  };
}

/** Fills the login form and presses the sign-in button; true when all three steps found their control. */
export async function submitLogin(page: PageActions, email: string, password: string): Promise<boolean> {
  return (await page.type('E-mailadres', email)) && (await page.type('Wachtwoord', password)) && page.press('Aanmelden');
}

export interface ScreenSuite {
  /** The running host; only inside tests (after the suite's `before`). */
  readonly real: RealHost;
  readonly page: PageActions;
  /** Keeps a screenshot named `name` when ZENTALO_E2E_SHOTS names a folder. */
  shot(name: string): Promise<void>;
}

/**
 * Starts one real host before the enclosing describe's tests and stops it after them.
 * Call it directly inside `describe`.
 */
export function realHostSuite(options: RealHostOptions | (() => RealHostOptions)): ScreenSuite {
  let running: RealHost | undefined;
  before(async () => {
    running = await startRealHost(typeof options === 'function' ? options() : options);
  });
  after(async () => {
    await running?.stop();
  });
  const real = (): RealHost => {
    if (!running) throw new Error('The real host is not running (used outside a test?)');
    return running;
  };
  const page = pageActions((expression) => real().evaluate(expression));
  return {
    get real() {
      return real();
    },
    page,
    shot: async (name) => {
      const folder = process.env.ZENTALO_E2E_SHOTS;
      if (folder) await real().screenshot(join(folder, `${name}.png`));
    },
  };
}
