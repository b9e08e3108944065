// Native message, open and save dialogs through zenity, always spawned with an argument
// array and with Pango markup off, so no text we show can change what the dialog does.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ChooseOptions, DialogSignal, Dialogs, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';

export interface ZenityResult {
  code: number | null;
  stdout: string;
}

/** `signal`: aborting it ends the box (its process is killed) and answers as a close without a button. */
export type ZenityRunner = (args: readonly string[], signal?: AbortSignal) => Promise<ZenityResult>;

/** Zenity prints chosen paths joined by this; a control character no file name contains in practice. */
const SEPARATOR = '\u001e';

/** Boxes on screen now; `closeAllZenityBoxes` ends them when the app quits. */
const openBoxes = new Map<ChildProcess, () => void>();

export const spawnZenity: ZenityRunner = (args, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      resolve({ code: 1, stdout: '' });
      return;
    }
    const child = spawn('zenity', [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    let aborted = false;
    const abort = () => {
      aborted = true;
      child.kill('SIGTERM');
    };
    openBoxes.set(child, abort);
    signal?.addEventListener('abort', abort, { once: true });
    const done = () => {
      openBoxes.delete(child);
      signal?.removeEventListener('abort', abort);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', (error) => {
      done();
      reject(new Error(`The dialog could not be shown (install Debian's "zenity" package): ${error.message}`));
    });
    // A box ended by its question ending answers as closed without a button, whatever it printed.
    child.on('close', (code) => {
      done();
      resolve(aborted ? { code: 1, stdout: '' } : { code, stdout });
    });
  });

/** Ends every box still on screen (quitting must not wait on one, nor leave one behind). */
export function closeAllZenityBoxes(): void {
  for (const abort of [...openBoxes.values()]) abort();
}

/** How many boxes this process has on screen (tests). */
export function openZenityBoxes(): number {
  return openBoxes.size;
}

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));
    // "|" separates the name from the patterns in zenity's syntax.
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
  });
}

/**
 * A two-button box is zenity's own question with its two labels, so that Return and Escape
 * answer the default and the cancel button as the caller set them: with extra buttons zenity
 * makes the first one the default, and Return then chose "close without saving" in the
 * unload question (measured). The cancel button comes first on screen, then the other one.
 */
function twoButtonBox(options: MessageBoxOptions): { cancel: number; ok: number } | null {
  if (options.buttons.length !== 2) return null;
  const cancel = options.cancelId === 1 ? 1 : 0;
  return { cancel, ok: 1 - cancel };
}

/** Builds the zenity arguments of a message box; exported for tests. */
export function messageBoxArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const icon = options.type === 'warning' ? 'dialog-warning' : options.type === 'error' ? 'dialog-error' : options.type === 'question' ? 'dialog-question' : 'dialog-information';
  const two = twoButtonBox(options);
  if (two) {
    const args = ['--question', '--no-markup', `--title=${options.title}`, `--text=${text}`, `--icon-name=${icon}`];
    args.push(`--ok-label=${options.buttons[two.ok]}`, `--cancel-label=${options.buttons[two.cancel]}`);
    if ((options.defaultId ?? 0) !== two.ok) args.push('--default-cancel');
    return args;
  }
  const args = ['--question', '--switch', '--no-markup', `--title=${options.title}`, `--text=${text}`, `--icon-name=${icon}`];
  // Extra buttons appear right to left in zenity; list them so the first reads first.
  for (const label of [...options.buttons].reverse()) args.push(`--extra-button=${label}`);
  return args;
}

/** Index of the chosen button: zenity prints the label of an extra button it was closed with. */
export function messageBoxAnswer(options: MessageBoxOptions, result: ZenityResult): number {
  const two = twoButtonBox(options);
  if (two) return result.code === 0 ? two.ok : two.cancel;
  const label = result.stdout.replace(/\n$/, '');
  const index = options.buttons.indexOf(label);
  if (label !== '' && index !== -1) return index;
  if (result.code === 0 && options.buttons.length > 0) return options.defaultId ?? 0;
  return options.cancelId ?? 0;
}

/**
 * A one-column radio list. Every row value follows `--`-free option text, but zenity still
 * reads a value that begins with "-" as an option, so such items are left out.
 */
export function chooseArgs(options: ChooseOptions): string[] {
  const items = options.items.filter((item) => item !== '' && !item.startsWith('-'));
  const selected = options.selected && items.includes(options.selected) ? options.selected : items[0];
  const args = ['--list', '--radiolist', '--no-markup', `--title=${options.title}`, `--text=${options.message}`, '--column=', `--column=${options.column}`, '--print-column=2', '--hide-header', '--width=420', '--height=320', `--ok-label=${options.okLabel}`, `--cancel-label=${options.cancelLabel}`];
  for (const item of items) args.push(item === selected ? 'TRUE' : 'FALSE', item);
  return args;
}

/** Gives the X window id of the app's window (as `xdotool` prints it), or null when none is known. */
export type ParentWindow = () => Promise<string | null>;

/**
 * The X window of the engine process `pid` that the user sees: `xdotool` (Debian's package of
 * that name) lists the mapped windows of that process; its hidden leader window is not
 * mapped. Null without X, without the tool or without such a window.
 */
export async function visibleWindowOf(pid: number | null, run: (args: readonly string[]) => Promise<string> = runXdotool): Promise<string | null> {
  if (pid === null || !process.env.DISPLAY) return null;
  const out = await run(['search', '--onlyvisible', '--pid', String(pid)]).catch(() => '');
  return out.split('\n').map((line) => line.trim()).find((line) => /^[0-9]{1,10}$/.test(line)) ?? null;
}

function runXdotool(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

/**
 * Every box stays with the app's window: transient for it (above it, never behind it after a
 * click on the window) and modal to it. Without a known window the box still shows, free.
 */
async function attached(args: string[], parent: ParentWindow): Promise<string[]> {
  const id = await parent().catch(() => null);
  return id !== null && /^[0-9]{1,10}$/.test(id) ? [...args, '--modal', `--attach=${id}`] : args;
}

/** The app window's lookup, set by the platform that owns the window; boxes of every `Dialogs` use it. */
let appWindow: ParentWindow | undefined;

export function setDialogParent(lookup: ParentWindow | undefined): void {
  appWindow = lookup;
}

export function createZenityDialogs(run: ZenityRunner = spawnZenity, parentWindow: ParentWindow = () => (appWindow ? appWindow() : Promise.resolve(null))): Dialogs {
  const show = async (args: string[], signal: AbortSignal | undefined) => run(await attached(args, parentWindow), signal);
  return {
    async messageBox(options, control?: DialogSignal) {
      if (options.buttons.length === 0) throw new Error('A message box needs at least one button');
      const result = await show(messageBoxArgs(options), control?.signal);
      if (result.code !== 0 && result.code !== 1) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      return { response: messageBoxAnswer(options, result) };
    },
    async chooseOne(options: ChooseOptions, control?: DialogSignal) {
      const result = await show(chooseArgs(options), control?.signal);
      if (result.code === 1) return null;
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const chosen = result.stdout.replace(/\n$/, '');
      return options.items.includes(chosen) ? chosen : null;
    },
    async showOpenDialog(options: OpenDialogOptions, control?: DialogSignal) {
      const args = ['--file-selection', `--title=${options.title}`, `--separator=${SEPARATOR}`];
      if (options.multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await show(args, control?.signal);
      if (result.code === 1) return { canceled: true, filePaths: [] };
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const filePaths = result.stdout.replace(/\n$/, '').split(SEPARATOR).filter((p) => p !== '');
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(options: SaveDialogOptions, control?: DialogSignal) {
      const args = ['--file-selection', '--save', `--title=${options.title}`];
      if (options.confirmOverwrite) args.push('--confirm-overwrite');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await show(args, control?.signal);
      if (result.code === 1) return { canceled: true };
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const filePath = result.stdout.replace(/\n$/, '');
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async errorBox(title, content, control?: DialogSignal) {
      const result = await show(['--error', '--no-markup', `--title=${title}`, `--text=${content}`], control?.signal);
      if (result.code !== 0 && result.code !== 1) throw new Error(`The dialog failed (zenity exit ${result.code})`);
    },
  };
}
