// A page that mounts the dialog host alone, for the end-to-end test of the in-page dialogs.
import { Alert, AppRegistry, Linking } from 'react-native';
import { DesktopDialogs, authenticateDesktopLock, configureDesktopLock } from '../desktop-dialogs';
import { applyAppLanguage } from '../i18n';

const log: string[] = [];

Object.assign(window, {
  dialogTest: {
    log,
    alert: (...args: Parameters<typeof Alert.alert>) => Alert.alert(...args),
    openURL: (url: string) => Linking.openURL(url),
    // The entry is pushed only once the promise resolves, with "none" for a missing method. A
    // rejection logs nothing and passes to the caller.
    configure: () => configureDesktopLock().then((method) => log.push(`configure:${method ?? 'none'}`)),
    unlock: () => authenticateDesktopLock('pin').then((result) => log.push(`unlock:${result.success ? 'ok' : result.error}`)),
    setLanguage: applyAppLanguage,
  },
});

AppRegistry.registerComponent('dialogs', () => DesktopDialogs);
AppRegistry.runApplication('dialogs', { rootTag: document.getElementById('root') });
