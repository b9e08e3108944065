// A private X display with a window manager, for tests that must see the window as a person
// does: Chromium's own dialogs, the menu bar, the mouse's back button and the input locale only
// show in a headed window, and several of them only with a window manager running.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { unavailable } from './requirements';

/** The X tools a headed test drives the display with (Debian: xvfb, openbox, xdotool, wmctrl, imagemagick). */
const TOOLS = ['Xvfb', 'openbox', 'xdotool', 'wmctrl', 'import'] as const;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The tools missing for a headed test; empty when one can run. */
export function headedMissing(): string[] {
  return TOOLS.filter((tool) => !onPath(tool));
}

/**
 * True when a headed test can run here. Where every test must run (CI, full runs) a missing tool
 * throws instead: a headed check that quietly ran headless would miss what only shows headed.
 */
export function headedAvailable(): boolean {
  const missing = headedMissing();
  return unavailable(missing.length ? `a headed test needs ${missing.join(', ')} on PATH` : false) === false;
}

export interface TopWindow {
  /** X window id as wmctrl prints it (`0x…`). */
  id: string;
  pid: number;
  title: string;
}

export interface HeadedDisplay {
  /** `:N`, also in `process.env.DISPLAY` while the display runs. */
  readonly display: string;
  /** `process.env` with this display and no Wayland display, for child processes. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs xdotool on this display and gives its standard output. */
  xdotool(...args: string[]): Promise<string>;
  /** The whole screen as PNG. */
  screenshot(path: string): Promise<void>;
  /** Top-level windows the window manager knows. */
  windows(): Promise<TopWindow[]>;
  stop(): Promise<void>;
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 20_000, maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} ${args.join(' ')} failed: ${String(stderr).trim() || error.message}`));
      else resolve(String(stdout));
    });
  });
}

function waitForDisplayNumber(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display in time')), timeoutMs);
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}) before it reported a display`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started: ${error.message}`));
    });
  });
}

async function waitUntil(what: string, timeoutMs: number, probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() >= deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  // No pid: the program never started.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, 3_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts Xvfb on a free display (`-displayfd` lets it pick) with openbox on it, and points this
 * process's DISPLAY at it, so the browser and every dialog helper the host starts appear there.
 */
export async function startHeadedDisplay(options: { width?: number; height?: number; readyTimeoutMs?: number } = {}): Promise<HeadedDisplay> {
  const missing = headedMissing();
  if (missing.length) throw new Error(`A headed test needs ${missing.join(', ')} on PATH`);
  const screen = `${options.width ?? 1280}x${options.height ?? 900}x24`;
  const readyTimeoutMs = options.readyTimeoutMs ?? 20_000;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  let openbox: ChildProcess | null = null;
  let display: string;
  let env: NodeJS.ProcessEnv;
  try {
    display = await waitForDisplayNumber(xvfb, readyTimeoutMs);
    env = { ...process.env, DISPLAY: display };
    delete env.WAYLAND_DISPLAY;
    const started = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    openbox = started;
    const failed = new Promise<never>((_, reject) => {
      started.once('error', (error) => reject(new Error(`openbox could not be started: ${error.message}`)));
      started.once('exit', (code) => reject(new Error(`openbox exited (${code}) before it managed the display`)));
    });
    failed.catch(() => undefined);
    const managed = waitUntil('the window manager', readyTimeoutMs, async () => /Openbox/i.test(await run('wmctrl', ['-m'], env)));
    await Promise.race([managed, failed]);
  } catch (error) {
    // Whatever started is stopped again, or the test file would never exit.
    if (openbox) await stopChild(openbox);
    await stopChild(xvfb);
    throw error;
  }
  const previous = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.DISPLAY = display;
  delete process.env.WAYLAND_DISPLAY;

  let stopped = false;
  return {
    display,
    env,
    xdotool: (...args) => run('xdotool', args, env),
    async screenshot(path) {
      await run('import', ['-window', 'root', path], env);
    },
    async windows() {
      const out = await run('wmctrl', ['-lp'], env);
      return out
        .split('\n')
        .map((line) => /^(0x[0-9a-f]+)\s+-?\d+\s+(-?\d+)\s+\S+\s?(.*)$/i.exec(line))
        .filter((match): match is RegExpExecArray => match !== null)
        .map((match) => ({ id: match[1], pid: Number(match[2]), title: match[3] }));
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (openbox) await stopChild(openbox);
      await stopChild(xvfb);
      if (process.env.DISPLAY === display) {
        if (previous.DISPLAY === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = previous.DISPLAY;
        if (previous.WAYLAND_DISPLAY !== undefined) process.env.WAYLAND_DISPLAY = previous.WAYLAND_DISPLAY;
      }
    },
  };
}
