// Native message, open and save dialogs through zenity, always spawned with an argument
// array and with Pango markup off, so no text we show can change what the dialog does.
import { spawn } from 'node:child_process';
import type { ChooseOptions, Dialogs, FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';

export interface ZenityResult {
  code: number | null;
  stdout: string;
}

export type ZenityRunner = (args: readonly string[]) => Promise<ZenityResult>;

/** Zenity prints chosen paths joined by this; a control character no file name contains in practice. */
const SEPARATOR = '\u001e';

export const spawnZenity: ZenityRunner = (args) =>
  new Promise((resolve, reject) => {
    const child = spawn('zenity', [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', (error) => reject(new Error(`The dialog could not be shown (install Debian's "zenity" package): ${error.message}`)));
    child.on('close', (code) => resolve({ code, stdout }));
  });

function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.flatMap((e) => (e === '*' ? ['*'] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));
    // "|" separates the name from the patterns in zenity's syntax.
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
  });
}

/** Builds the zenity arguments of a message box; exported for tests. */
export function messageBoxArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const icon = options.type === 'warning' ? 'dialog-warning' : options.type === 'error' ? 'dialog-error' : options.type === 'question' ? 'dialog-question' : 'dialog-information';
  const args = ['--question', '--switch', '--no-markup', `--title=${options.title}`, `--text=${text}`, `--icon-name=${icon}`];
  // Extra buttons appear right to left in zenity; list them so the first reads first.
  for (const label of [...options.buttons].reverse()) args.push(`--extra-button=${label}`);
  return args;
}

/** Index of the chosen button: zenity prints the label of an extra button it was closed with. */
export function messageBoxAnswer(options: MessageBoxOptions, result: ZenityResult): number {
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

export function createZenityDialogs(run: ZenityRunner = spawnZenity): Dialogs {
  return {
    async messageBox(options) {
      if (options.buttons.length === 0) throw new Error('A message box needs at least one button');
      const result = await run(messageBoxArgs(options));
      if (result.code !== 0 && result.code !== 1) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      return { response: messageBoxAnswer(options, result) };
    },
    async chooseOne(options: ChooseOptions) {
      const result = await run(chooseArgs(options));
      if (result.code === 1) return null;
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const chosen = result.stdout.replace(/\n$/, '');
      return options.items.includes(chosen) ? chosen : null;
    },
    async showOpenDialog(options: OpenDialogOptions) {
      const args = ['--file-selection', `--title=${options.title}`, `--separator=${SEPARATOR}`];
      if (options.multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await run(args);
      if (result.code === 1) return { canceled: true, filePaths: [] };
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const filePaths = result.stdout.replace(/\n$/, '').split(SEPARATOR).filter((p) => p !== '');
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(options: SaveDialogOptions) {
      const args = ['--file-selection', '--save', `--title=${options.title}`];
      if (options.confirmOverwrite) args.push('--confirm-overwrite');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await run(args);
      if (result.code === 1) return { canceled: true };
      if (result.code !== 0) throw new Error(`The dialog failed (zenity exit ${result.code})`);
      const filePath = result.stdout.replace(/\n$/, '');
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async errorBox(title, content) {
      const result = await run(['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
      if (result.code !== 0 && result.code !== 1) throw new Error(`The dialog failed (zenity exit ${result.code})`);
    },
  };
}
