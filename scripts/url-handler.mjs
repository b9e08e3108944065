#!/usr/bin/env node
// Registers this checkout as the desktop's handler of zentalo:// links, as the installed
// Windows build is: a provider's sign-in ends in the browser on zentalo://provider-complete,
// the desktop starts the handler with that address, and the new process hands it to the
// running app over its single-instance socket.
//   npm run url-handler:install   [-- --user-data-dir=DIR]
//   npm run url-handler:uninstall
// The entry goes into $XDG_DATA_HOME/applications (~/.local/share/applications) and becomes
// the default for x-scheme-handler/zentalo through xdg-mime. Its command is a small launcher
// script next to it: xdg-open splits a desktop entry's Exec line at spaces and ignores its
// quoting, so the real command line (with a data folder such as "Zentalo Desktop (test
// server)") lives in the script, quoted for the shell.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DESKTOP_FILE = 'zentalo.desktop';
export const SCHEME_TYPE = 'x-scheme-handler/zentalo';
export const DEFAULT_DATA_FOLDER = 'Zentalo Desktop (test server)';
const root = fileURLToPath(new URL('..', import.meta.url));

const absolute = (value, fallback) => (value && value.startsWith('/') ? value : fallback);

/** Where the entry, the launcher and the association live for this environment. */
export function handlerPaths(env = process.env) {
  const home = env.HOME || homedir();
  const dataHome = absolute(env.XDG_DATA_HOME, join(home, '.local', 'share'));
  const configHome = absolute(env.XDG_CONFIG_HOME, join(home, '.config'));
  return {
    applications: join(dataHome, 'applications'),
    desktopFile: join(dataHome, 'applications', DESKTOP_FILE),
    launcher: join(dataHome, 'zentalo', 'open-zentalo-link'),
    mimeapps: join(configHome, 'mimeapps.list'),
    defaultDataFolder: join(configHome, DEFAULT_DATA_FOLDER),
  };
}

/** One shell word: single quotes, with each ' written as '\''. */
const shellWord = (text) => `'${String(text).replace(/'/g, `'\\''`)}'`;

/** A desktop entry's Exec argument: quoted per the Desktop Entry rules when it must be. */
function execArgument(text) {
  const escaped = text.replace(/%/g, '%%');
  return /[\s"'\\$`<>~|&;*?#()]/.test(escaped) ? `"${escaped.replace(/(["`$\\])/g, '\\$1')}"` : escaped;
}

export function launcherScript({ node = process.execPath, hostEntry = join(root, 'build', 'desktop', 'main.js'), dataFolder }) {
  return [
    '#!/bin/sh',
    '# Written by `npm run url-handler:install`: hands a zentalo:// link to the running Zentalo.',
    `exec ${shellWord(node)} ${shellWord(hostEntry)} ${shellWord(`--user-data-dir=${dataFolder}`)} "$@"`,
    '',
  ].join('\n');
}

export function desktopEntry({ launcher, icon = join(root, 'desktop', 'assets', 'icon.png') }) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zentalo',
    'Comment=Opens Zentalo sign-in returns (zentalo:// links)',
    `Icon=${icon}`,
    `Exec=${execArgument(launcher)} %u`,
    'Terminal=false',
    // A link handler of a development checkout, not a program to start from the menu.
    'NoDisplay=true',
    `MimeType=${SCHEME_TYPE};`,
    // The class the host gives the app's window (`--class`), so a taskbar ties the window to this entry.
    'StartupWMClass=Zentalo',
    '',
  ].join('\n');
}

function run(command, args, env) {
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  if (result.error) return { ok: false, output: result.error.message };
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() };
}

/** Writes what is missing or out of date; answers whether anything changed. */
export function installUrlHandler({ env = process.env, dataFolder, node, hostEntry } = {}) {
  const paths = handlerPaths(env);
  const folder = dataFolder ?? paths.defaultDataFolder;
  const script = launcherScript({ node, hostEntry, dataFolder: folder });
  const entry = desktopEntry({ launcher: paths.launcher });
  let changed = false;
  const write = (file, text, mode) => {
    if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
    mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
    writeFileSync(file, text, { mode });
    chmodSync(file, mode);
    changed = true;
  };
  write(paths.launcher, script, 0o700);
  write(paths.desktopFile, entry, 0o600);
  // Made the default explicitly: a lookup that merely finds the entry could lose to another
  // program's cached claim on the scheme.
  const associated = () => (existsSync(paths.mimeapps) ? readFileSync(paths.mimeapps, 'utf8') : '').includes(`${SCHEME_TYPE}=${DESKTOP_FILE}`);
  if (!associated()) {
    const set = run('xdg-mime', ['default', DESKTOP_FILE, SCHEME_TYPE], env);
    if (!set.ok || !associated()) throw new Error(`xdg-mime could not make Zentalo the handler of zentalo:// links (install Debian's "xdg-utils"): ${set.output}`);
    changed = true;
  }
  // Optional: desktops that read the MIME cache find the entry sooner.
  run('update-desktop-database', [paths.applications], env);
  return { changed, paths, dataFolder: folder };
}

/** Removes the entry, the launcher and the default association; leaves other handlers alone. */
export function uninstallUrlHandler({ env = process.env } = {}) {
  const paths = handlerPaths(env);
  rmSync(paths.desktopFile, { force: true });
  rmSync(paths.launcher, { force: true });
  if (existsSync(paths.mimeapps)) {
    const lines = readFileSync(paths.mimeapps, 'utf8').split('\n');
    const kept = lines
      .map((line) => {
        const match = /^x-scheme-handler\/zentalo=(.*)$/.exec(line.trim());
        if (!match) return line;
        const others = match[1].split(';').filter((name) => name !== '' && name !== DESKTOP_FILE);
        return others.length > 0 ? `${SCHEME_TYPE}=${others.join(';')};` : null;
      })
      .filter((line) => line !== null);
    writeFileSync(paths.mimeapps, kept.join('\n'));
  }
  run('update-desktop-database', [paths.applications], env);
  return paths;
}

function main(argv) {
  const [command, ...rest] = argv;
  const dataFolder = rest.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  if (command === 'install') {
    const { paths, dataFolder: folder } = installUrlHandler({ dataFolder });
    process.stdout.write(`zentalo:// links now open ${paths.desktopFile}, for the data folder ${folder}\n`);
  } else if (command === 'uninstall') {
    const paths = uninstallUrlHandler();
    process.stdout.write(`removed ${paths.desktopFile} and its zentalo:// association\n`);
  } else {
    process.stderr.write('usage: node scripts/url-handler.mjs install [--user-data-dir=DIR] | uninstall\n');
    process.exitCode = 2;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
}
