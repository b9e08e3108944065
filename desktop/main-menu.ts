// The application menu and the tray menu, built in the host language. Pure builders: the
// actions they call are given by main.
import { text } from './lib/messages';
import type { MenuItem, PlatformOS } from './platform/types';
import type { HostLanguageCode } from './lib/guards';

export type DesktopCommand = 'compose' | 'search' | 'refresh' | 'lock';

export interface MenuActions {
  /** Pushes a command to the page. */
  command(command: DesktopCommand): void;
  /** Pushes lock, then the command "lock". */
  lock(): void;
  about(): void;
  bringForward(): void;
  quit(): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

export function applicationMenu(language: HostLanguageCode, os: PlatformOS, actions: MenuActions): MenuItem[] {
  const label = (key: Parameters<typeof text>[1]) => text(language, key, os);
  const menu: MenuItem[] = [];
  if (os === 'darwin') {
    menu.push({ type: 'submenu', label: 'Zentalo', submenu: [{ label: label('about'), role: 'about' }, SEPARATOR, { label: label('quit'), role: 'quit' }] });
  }
  menu.push(
    {
      type: 'submenu',
      label: label('file'),
      submenu: [
        { label: label('compose'), accelerator: 'CmdOrCtrl+N', click: () => actions.command('compose') },
        { label: label('search'), accelerator: 'CmdOrCtrl+F', click: () => actions.command('search') },
        { label: label('refresh'), accelerator: 'CmdOrCtrl+R', click: () => actions.command('refresh') },
        SEPARATOR,
        { label: label('lock'), accelerator: 'CmdOrCtrl+Shift+L', click: () => actions.lock() },
        SEPARATOR,
        { label: label('quit'), role: 'quit' },
      ],
    },
    {
      type: 'submenu',
      label: label('edit'),
      submenu: [
        { label: label('undo'), role: 'undo' },
        { label: label('redo'), role: 'redo' },
        SEPARATOR,
        { label: label('cut'), role: 'cut' },
        { label: label('copy'), role: 'copy' },
        { label: label('paste'), role: 'paste' },
        { label: label('selectAll'), role: 'selectAll' },
      ],
    },
    {
      type: 'submenu',
      label: label('view'),
      submenu: [
        { label: label('resetZoom'), role: 'resetZoom' },
        { label: label('zoomIn'), role: 'zoomIn' },
        { label: label('zoomOut'), role: 'zoomOut' },
        SEPARATOR,
        { label: label('togglefullscreen'), role: 'togglefullscreen' },
      ],
    },
    { type: 'submenu', label: label('help'), submenu: [{ label: label('about'), click: () => actions.about() }] },
  );
  return menu;
}

export function trayMenu(language: HostLanguageCode, os: PlatformOS, actions: MenuActions): MenuItem[] {
  return [
    { label: text(language, 'openApp', os), click: () => actions.bringForward() },
    { label: text(language, 'lock', os), click: () => actions.lock() },
    SEPARATOR,
    { label: text(language, 'quit', os), click: () => actions.quit() },
  ];
}
