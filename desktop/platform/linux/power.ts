// Screen lock and sleep from D-Bus: logind's PrepareForSleep on the system bus and the
// screensaver's ActiveChanged on the session bus, read through `dbus-monitor`. Where a bus
// or the tool is missing no event ever fires, so the host's flags stay false.
import { spawn, type ChildProcess } from 'node:child_process';
import type { PowerEvent, PowerMonitor, Unsubscribe } from '../types';

const SLEEP_RULE = "type='signal',interface='org.freedesktop.login1.Manager',member='PrepareForSleep'";
const SCREENSAVER_RULES = [
  "type='signal',interface='org.freedesktop.ScreenSaver',member='ActiveChanged'",
  "type='signal',interface='org.gnome.ScreenSaver',member='ActiveChanged'",
];

/**
 * Reads dbus-monitor's text output: a signal line naming the member, then its argument
 * line ("   boolean true"). Exported for tests.
 */
export function createSignalParser(onSignal: (member: 'PrepareForSleep' | 'ActiveChanged', value: boolean) => void): (chunk: string) => void {
  let buffer = '';
  let member: 'PrepareForSleep' | 'ActiveChanged' | null = null;
  return (chunk) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      if (/^signal /.test(line)) {
        member = /member=PrepareForSleep\b/.test(line) ? 'PrepareForSleep' : /member=ActiveChanged\b/.test(line) ? 'ActiveChanged' : null;
        continue;
      }
      const match = /^\s+boolean (true|false)\s*$/.exec(line);
      if (match && member) {
        onSignal(member, match[1] === 'true');
        member = null;
      }
    }
  };
}

export interface LinuxPowerMonitor extends PowerMonitor {
  start(): void;
  stop(): void;
}

export function createLinuxPowerMonitor(): LinuxPowerMonitor {
  const listeners = new Map<PowerEvent, Set<() => void>>();
  const children: ChildProcess[] = [];
  const emit = (event: PowerEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  };
  const watch = (bus: '--system' | '--session', rules: string[]) => {
    if (bus === '--session' && !process.env.DBUS_SESSION_BUS_ADDRESS) return;
    let child: ChildProcess;
    try {
      child = spawn('dbus-monitor', [bus, ...rules], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return;
    }
    child.on('error', () => undefined);
    const parse = createSignalParser((member, value) => {
      if (member === 'PrepareForSleep') emit(value ? 'suspend' : 'resume');
      else emit(value ? 'lock-screen' : 'unlock-screen');
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', parse);
    children.push(child);
  };
  return {
    on(event, listener): Unsubscribe {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    start() {
      if (children.length > 0) return;
      watch('--system', [SLEEP_RULE]);
      watch('--session', SCREENSAVER_RULES);
    },
    stop() {
      for (const child of children.splice(0)) {
        if (child.exitCode === null) child.kill('SIGTERM');
      }
    },
  };
}
