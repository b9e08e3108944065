// A page with one RichEditor standing in for the composer, for the end-to-end test of the
// editor and its page in the real window. The composer's side is a plain state holder that
// logs what the editor tells it.
import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { DisplayPreferencesProvider, useDisplayPreferences } from '../../core/display-preferences';
import { ThemeProvider } from '../../core/theme';
import { RichEditor, type RichEditorImage } from '../rich-editor';

interface Reported {
  html?: string;
  height?: number;
  formats?: Record<string, boolean>;
}

const log: string[] = [];
const reports: Reported[] = [];
let nextImage: RichEditorImage | null = null;
let controls: {
  html(value: string): void;
  disabled(value: boolean): void;
  theme(mode: 'light' | 'dark'): Promise<void>;
  remote(allowed: boolean): Promise<void>;
} | null = null;

// What the page itself reports, straight from the frame (the editor cleans before the composer sees it).
window.addEventListener('message', (event) => {
  const frame = document.querySelector('iframe');
  if (!frame || event.source !== frame.contentWindow) return;
  const data = event.data as { zentaloEditor?: unknown; type?: unknown; value?: unknown } | null;
  if (data && data.zentaloEditor === 1 && data.type === 'change' && data.value && typeof data.value === 'object') reports.push(data.value as Reported);
});

Object.assign(window, {
  editorTest: {
    log,
    reports,
    body: () => bodyNow,
    setHtml: (value: string) => controls?.html(value),
    setDisabled: (value: boolean) => controls?.disabled(value),
    setTheme: (mode: 'light' | 'dark') => controls?.theme(mode),
    setRemote: (allowed: boolean) => controls?.remote(allowed),
    offerImage: (image: RichEditorImage | null) => (nextImage = image),
    // Straight to the page, past the editor, to try the page's own checks.
    send: (type: string, value: unknown) => document.querySelector('iframe')?.contentWindow?.postMessage({ zentaloEditor: 1, type, value }, '*'),
    sendRaw: (data: unknown) => document.querySelector('iframe')?.contentWindow?.postMessage(data, '*'),
  },
});

let bodyNow = '';

function Composer() {
  const [html, setHtml] = useState('<p>Hallo <b>wereld</b></p>');
  const [images, setImages] = useState<Record<string, string>>({});
  const [disabled, setDisabled] = useState(false);
  const { preferences, setPreferences } = useDisplayPreferences();
  bodyNow = html;
  controls = {
    html: setHtml,
    disabled: setDisabled,
    theme: (themeMode) => setPreferences({ ...preferences, themeMode }),
    remote: (allowed) => setPreferences({ ...preferences, remoteImages: allowed ? 'allowed' : 'blocked' }),
  };
  return (
    <View style={{ width: 760, padding: 16 }}>
      <RichEditor
        html={html}
        images={images}
        disabled={disabled}
        onInvalid={(invalid) => log.push(`invalid:${invalid}`)}
        onChange={(value) => {
          log.push(`change:${value}`);
          setHtml(value);
        }}
        onImage={async () => {
          const picked = nextImage;
          log.push(`image:${picked ? picked.name : 'none'}`);
          if (picked) setImages((current) => ({ ...current, [picked.name]: picked.data }));
          return picked;
        }}
      />
    </View>
  );
}

function Page() {
  return (
    <DisplayPreferencesProvider api={{ server: 'https://mail.example.test', token: 'test-token' }} userId="editor-test">
      <ThemeProvider>
        <Composer />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  );
}

AppRegistry.registerComponent('main', () => Page);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
