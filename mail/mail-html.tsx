// The one view of a message body (reader, reading pane, Outbox detail, search): formatted
// mail in a frame with every sandbox restriction, or the plain text. Inline images are read
// through the session and put in as `data:` URLs; links become navigations to the host's
// mail-link route, and a links panel lists them.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MobileApi } from '../core/api/mobile-api';
import type { InlineImageRef } from '../core/api/private-images';
import { useDisplayPreferences } from '../core/display-preferences';
import { t } from '../core/i18n';
import { useTheme, type Palette } from '../core/theme';
import { frameFocusRing, useFrameFocused } from '../core/widgets';
import { isolatedMailHtml, mailTextScale } from './isolated-mail-html';
import { resolveInlineMailImages } from './inline-mail-images';
import {
  MAIL_READER_FRAME_NAME,
  READER_SESSION_CHANGED_TEXT,
  confirmMailLink,
  inlineOwnerKey,
  mailLinkHost,
  prepareReaderHtml,
  usableMailHtml,
  type ReaderHtml,
} from './mail-body';
import type { MailIdentity } from './mail-model';

export interface MailHtmlProps {
  /** The message HTML as the server gave it (empty when none). */
  readonly html: string;
  /** The plain-text body, already prepared by the caller. */
  readonly text: string;
  /** Without it inline images stay unresolved (their references are blocked in the frame). */
  readonly api?: MobileApi;
  /** The message whose inline images the HTML references. */
  readonly inlineContext?: MailIdentity;
}

interface InlineState {
  readonly source: string;
  readonly owner: string;
  readonly html: string;
  readonly unavailable: number;
}

const NO_SESSION = () => () => undefined;

const FRAME_STYLE: CSSProperties = { flex: '1 1 0', minHeight: 0, width: '100%', height: '100%', border: 0, display: 'block', background: '#ffffff' };
// Attributes the JSX typings do not know yet; React passes string-valued ones through.
const FRAME_EXTRA = { credentialless: '' } as Record<string, string>;

function openURL(url: string): Promise<unknown> {
  return Linking.openURL(url);
}

function MailHtmlView({ html, text, api, inlineContext }: MailHtmlProps) {
  const { preferences } = useDisplayPreferences();
  const { colors } = useTheme();
  const styles = useMemo(() => makeStyles(colors), [colors]);
  const [inline, setInline] = useState<InlineState | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);

  // The token can change without new properties (sign-out, another session); MobileApi
  // tells its read subscribers when it does, and the owner key follows.
  const subscribe = useMemo(() => (api ? (listener: () => void) => api.subscribeReads(listener) : NO_SESSION), [api]);
  const owner = useSyncExternalStore(subscribe, () => inlineOwnerKey(api?.server ?? '', api?.token ?? '', inlineContext));

  const usable = usableMailHtml(html);
  const formatted = usable && preferences.showHtml;
  const uid = inlineContext?.uid;
  const acct = inlineContext?.acct;
  const folder = inlineContext?.folder;

  useEffect(() => {
    if (!formatted || !api || uid === undefined || !acct || !folder) return;
    let live = true;
    const token = api.token;
    const identity = { uid, acct, folder };
    const readPart = (reference: InlineImageRef) =>
      live && api.token === token ? api.readInlineImage(reference) : Promise.reject(new Error(t(READER_SESSION_CHANGED_TEXT)));
    void resolveInlineMailImages(html, identity, readPart).then((result) => {
      if (live && api.token === token) setInline({ source: html, owner, html: result.html, unavailable: result.unavailable });
    });
    return () => {
      live = false;
    };
  }, [html, formatted, api, uid, acct, folder, owner]);

  const current = inline !== null && inline.source === html && inline.owner === owner ? inline : null;
  const shown = current ? current.html : html;
  const reader = useMemo<ReaderHtml>(() => (formatted ? prepareReaderHtml(shown) : { html: '', links: [], lang: null }), [formatted, shown]);
  const scale = mailTextScale(preferences.textSize);
  const remoteImages = preferences.remoteImages === 'allowed';
  const frameDocument = useMemo(() => isolatedMailHtml(reader.html, scale, remoteImages, reader.lang), [reader.html, scale, remoteImages, reader.lang]);
  // A new document goes into a new frame element: a changed `srcdoc` would navigate the frame
  // and add an entry to the window's joint history (measured), so the mouse's back button
  // would first step the reader back to its previous document instead of leaving the message.
  const frameGeneration = useRef({ document: frameDocument, count: 0 });
  if (frameGeneration.current.document !== frameDocument) frameGeneration.current = { document: frameDocument, count: frameGeneration.current.count + 1 };
  const frameRef = useRef<HTMLIFrameElement>(null);
  const frameFocused = useFrameFocused(frameRef);

  if (!formatted) {
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.textBody}>
        <Text selectable style={[styles.bodyText, { fontSize: 16 * scale, lineHeight: 27 * scale }]}>
          {text !== '' ? text : t('Dit bericht bevat geen leesbare tekst.')}
        </Text>
      </ScrollView>
    );
  }

  const count = reader.links.length;
  return (
    <View style={styles.fill}>
      {count > 0 ? (
        <Pressable
          role="button"
          aria-label={t('Links in dit bericht ({0})', count)}
          aria-expanded={panelOpen}
          onPress={() => setPanelOpen((open) => !open)}
          style={styles.linksButton}
        >
          <Text style={styles.linksButtonText}>{t('Links ({0})', count)}</Text>
        </Pressable>
      ) : null}
      {current !== null && current.unavailable > 0 ? (
        <View role="alert" style={styles.notice}>
          <Text style={styles.noticeText}>
            {t('Sommige ingesloten afbeeldingen konden niet worden geladen. De berichttekst blijft beschikbaar.')}
          </Text>
        </View>
      ) : null}
      {panelOpen && count > 0 ? (
        <ScrollView style={styles.panel}>
          {reader.links.map((link) => (
            <Pressable key={link.url} role="link" onPress={() => confirmMailLink(link.url, openURL)} style={styles.linkRow}>
              <Text style={styles.linkTitle}>{link.title}</Text>
              <Text numberOfLines={1} style={styles.linkHost}>
                {mailLinkHost(link.url)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.frameBox}>
        <iframe
          key={frameGeneration.current.count}
          {...FRAME_EXTRA}
          title={t('E-mail met opmaak')}
          name={MAIL_READER_FRAME_NAME}
          srcDoc={frameDocument}
          sandbox=""
          referrerPolicy="no-referrer"
          ref={frameRef}
          // Its document's body is a Tab stop, so a long mail can be scrolled with the keyboard.
          tabIndex={0}
          style={{ ...FRAME_STYLE, ...frameFocusRing(frameFocused, colors.accent) }}
        />
      </View>
    </View>
  );
}

/** Shows one message body; re-renders only when a property changes. */
export const MailHtml = memo(MailHtmlView);

function makeStyles(colors: Palette) {
  return StyleSheet.create({
    fill: { flex: 1, minHeight: 0, alignSelf: 'stretch' },
    textBody: { padding: 14 },
    bodyText: { color: colors.text },
    linksButton: {
      alignSelf: 'flex-start',
      marginHorizontal: 12,
      marginVertical: 6,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel2,
    },
    linksButtonText: { color: colors.text, fontSize: 13, fontWeight: '600' },
    notice: { marginHorizontal: 12, marginBottom: 6, padding: 10, borderRadius: 8, backgroundColor: colors.errorBg },
    noticeText: { color: colors.text, fontSize: 13 },
    panel: { flexGrow: 0, maxHeight: 180, marginHorizontal: 12, marginBottom: 6, borderRadius: 8, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.panel },
    linkRow: { paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
    linkTitle: { color: colors.text, fontSize: 14 },
    linkHost: { color: colors.muted, fontSize: 12, marginTop: 2 },
    frameBox: { flex: 1, minHeight: 0, backgroundColor: '#ffffff' },
  });
}
