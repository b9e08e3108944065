// A page showing one message body as the reader does, for the end-to-end test of the body
// view in the real window: the session's API client reads inline images through the app
// scheme, display preferences and theme are the real providers, links go through the
// in-page dialog queue to a stand-in for the host's link opener.
import { useEffect, useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { MobileApi } from '../../core/api/mobile-api';
import { DesktopDialogs, installDesktopDialogs } from '../../core/desktop-dialogs';
import { DisplayPreferencesProvider, useDisplayPreferences, type DisplayPreferences } from '../../core/display-preferences';
import { ThemeProvider, useTheme } from '../../core/theme';
import { prepareReaderHtml } from '../mail-body';
import { MailHtml } from '../mail-html';
import type { MailIdentity } from '../mail-model';

const SERVER = 'https://mail.zentalo.invalid';
const opened: string[] = [];
const messages: unknown[] = [];

Object.assign(window, {
  zentaloDesktop: {
    version: 1,
    network: { server: SERVER, apiUrl: 'zentalo://app/_api/mobile_api.php' },
    links: {
      mailNavigation: true,
      open: async (url: string) => {
        opened.push(url);
      },
    },
  },
});
// The dialog module wired the URL opener when it loaded, before the stand-in above existed.
installDesktopDialogs();
window.addEventListener('message', (event) => messages.push(event.data));

const api = new MobileApi(SERVER);
api.setSession('reader-test-token');

interface Mail {
  readonly html: string;
  readonly text: string;
  readonly identity?: MailIdentity;
  readonly withApi: boolean;
}

let control: { mail(next: Mail): void; preferences(change: Partial<DisplayPreferences>): Promise<void> } | null = null;

Object.assign(window, {
  mailTest: {
    opened,
    messages,
    api,
    showMail: (next: Mail) => control?.mail(next),
    setPreferences: (change: Partial<DisplayPreferences>) => control?.preferences(change),
    prepare: (html: string) => prepareReaderHtml(html),
    ready: () => control !== null,
  },
});

function Reader() {
  const [mail, setMail] = useState<Mail>({ html: '', text: '', withApi: false });
  const { preferences, setPreferences, loading } = useDisplayPreferences();
  const { colors } = useTheme();
  useEffect(() => {
    if (loading) return;
    control = { mail: setMail, preferences: (change) => setPreferences({ ...preferences, ...change }) };
  }, [loading, preferences, setPreferences]);
  return (
    <View style={{ flex: 1, padding: 16, backgroundColor: colors.bg }}>
      <View style={{ flex: 1, borderRadius: 10, overflow: 'hidden', borderWidth: 1, borderColor: colors.border, backgroundColor: colors.panel }}>
        <MailHtml
          key={JSON.stringify(mail.identity ?? null)}
          html={mail.html}
          text={mail.text}
          api={mail.withApi ? api : undefined}
          inlineContext={mail.identity}
        />
      </View>
    </View>
  );
}

function Page() {
  return (
    <DisplayPreferencesProvider api={api} userId="reader-test">
      <ThemeProvider>
        <View style={{ height: '100vh' } as never}>
          <Reader />
        </View>
        <DesktopDialogs />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  );
}

AppRegistry.registerComponent('main', () => Page);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
