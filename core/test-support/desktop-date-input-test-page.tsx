// A page with two date inputs and one shortcut listener, for the end-to-end test of both in
// the real window; the app language can be switched from the test.
import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import type { DesktopCommand } from '../../protocol/bridge';
import { DesktopDateInput } from '../desktop-date-input';
import { useShortcutListener } from '../desktop-shortcuts-listener';
import { applyAppLanguage, type AppLanguage } from '../i18n';

/**
 * The same array is exposed on the window below, so entries must be pushed onto it; a replacement
 * array would not be seen there.
 */
const log: string[] = [];
const commandListeners = new Set<(command: DesktopCommand) => void>();
/**
 * Null until the page first renders, so the optional calls below do nothing before then.
 */
let setters: { value(iso: string): void; active(on: boolean): void; rerender(): void } | null = null;

// Stands in for the host's bridge: only the menu command push is used here.
Object.assign(window, {
  zentaloDesktop: {
    version: 1,
    lifecycle: {
      // Returns its own unsubscribe function. The set keeps a listener once, even when it is added
      // twice.
      onCommand(listener: (command: DesktopCommand) => void) {
        commandListeners.add(listener);
        return () => commandListeners.delete(listener);
      },
    },
  },
  dateTest: {
    log,
    setValue: (iso: string) => setters?.value(iso),
    setActive: (on: boolean) => setters?.active(on),
    rerender: () => setters?.rerender(),
    setLanguage: (language: AppLanguage) => applyAppLanguage(language),
    menuCommand: (command: DesktopCommand) => commandListeners.forEach((listener) => listener(command)),
  },
});

function Page() {
  // Half an hour before European summer time starts at 01:00 UTC that day. In Central European
  // time this is 01:30, and the local hour from 02:00 to 03:00 does not exist.
  const [value, setValue] = useState(() => new Date('2026-03-29T00:30:00Z'));
  const [active, setActive] = useState(true);
  const [, setRenders] = useState(0);
  // Assigned during each render, which is how code outside React reaches this state. Raising the
  // counter forces a render while `value` and `active` stay the same.
  setters = { value: (iso) => setValue(new Date(iso)), active: setActive, rerender: () => setRenders((n) => n + 1) };
  useShortcutListener({ save: () => log.push('save'), close: () => log.push('close'), new: () => log.push('new') }, active);
  // Logs the instant in UTC before storing it, so the entry does not depend on the machine's time
  // zone. Both inputs share this handler and one value, so a change in either reaches the other.
  const change = (instant: Date) => {
    log.push(`change:${instant.toISOString()}`);
    setValue(instant);
  };
  return (
    <View style={{ padding: 24, gap: 16, width: 360 }}>
      <DesktopDateInput mode="date" label="Datum" value={value} onChange={change} onValidityChange={(valid) => log.push(`date:${valid}`)} />
      <DesktopDateInput mode="time" label="Tijd" value={value} onChange={change} onValidityChange={(valid) => log.push(`time:${valid}`)} />
    </View>
  );
}

AppRegistry.registerComponent('dates', () => Page);
// The name must be registered before it can be run.
AppRegistry.runApplication('dates', { rootTag: document.getElementById('root') });
