// The composer's body editor: a formatting toolbar above a sandboxed frame that holds the
// editor page. The frame allows scripts and nothing else, so the page runs in an opaque
// origin without the app's storage or bridge; both sides talk only by window messages.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useEffect, useMemo, useRef, useState, type ComponentProps, type CSSProperties } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pageURL } from '../core/app-origin';
import { useDisplayPreferences } from '../core/display-preferences';
import { appLocale, t } from '../core/i18n';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { Button, frameFocusRing, TextField, useFrameFocused, useRovingFocus } from '../core/widgets';
import {
  EDITOR_PAGE_URL,
  linkCommandValue,
  MIN_FRAME_HEIGHT,
  NO_FORMATS,
  RichEditorController,
  richEditorTools,
  toolActive,
  toolToggles,
  type EditorAppearance,
  type EditorMessageType,
  type EditorView,
  type RichEditorMessage,
  type RichEditorTool,
} from './rich-editor-model';
import type { RichImageMap } from './rich-html';

export { richEditorTools } from './rich-editor-model';

export interface RichEditorImage {
  readonly name: string;
  readonly data: string;
}

export interface RichEditorProps {
  /** The composer's current rich body: cleaned, inline images as `cid:` references. */
  readonly html: string;
  /** Inline image name → `data:` URL, for every image the body references. */
  readonly images: RichImageMap;
  /** While the composer is busy, after an undo-delay send, or when its body is too large. */
  readonly disabled: boolean;
  /** True when a body exceeds the editor's limit, false when a body is accepted. */
  readonly onInvalid: (invalid: boolean) => void;
  /** Every accepted body, cleaned. */
  readonly onChange: (html: string) => void;
  /** Picks an image; nothing when cancelled or refused (the composer shows why). */
  readonly onImage: () => Promise<RichEditorImage | null | undefined>;
  /** The keyboard starts in the body (at its start) once the editor page is ready. */
  readonly autoFocus?: boolean;
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const FRAME_URL = pageURL(EDITOR_PAGE_URL);

function RichEditorView(props: RichEditorProps) {
  const { html, images, disabled } = props;
  const { colors, scheme } = useTheme();
  const { preferences } = useDisplayPreferences();
  const styles = useThemedStyles(makeStyles);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const frameFocused = useFrameFocused(frame);
  const latest = useRef(props);
  latest.current = props;
  const [view, setView] = useState<EditorView>({ height: MIN_FRAME_HEIGHT, formats: NO_FORMATS });
  const [linkText, setLinkText] = useState<string | null>(null);

  const appearance: EditorAppearance = {
    dark: scheme === 'dark',
    background: colors.bg,
    ink: colors.text,
    accent: colors.accent,
    locale: appLocale(),
    label: t('Berichttekst'),
    remoteImages: preferences.remoteImages === 'allowed',
  };
  const appearanceRef = useRef(appearance);
  appearanceRef.current = appearance;

  const controller = useMemo(
    () =>
      new RichEditorController(
        (type: EditorMessageType, value: unknown) => {
          // Opaque origin: no target origin can name it, and nothing sent here is secret to it.
          const message: RichEditorMessage = { zentaloEditor: 1, type, value };
          frame.current?.contentWindow?.postMessage(message, '*');
        },
        () => latest.current,
        setView,
      ),
    [],
  );

  const focusedOnce = useRef(false);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source) return;
      controller.receive(event.data);
      // Once its first content is there, the page takes the keyboard with the caret in its text.
      if (controller.isReady && latest.current.autoFocus && !latest.current.disabled && !focusedOnce.current) {
        focusedOnce.current = true;
        frame.current?.focus();
        controller.focus();
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [controller]);

  useEffect(() => {
    controller.htmlChanged(html);
  }, [controller, html]);

  const { dark, background, ink, accent, remoteImages } = appearance;
  useEffect(() => {
    controller.sendSettings(appearanceRef.current);
  }, [controller, images, disabled, dark, background, ink, accent, remoteImages]);

  const run = (tool: RichEditorTool) => {
    if (latest.current.disabled) return;
    const { action } = tool;
    if (action.kind === 'command') controller.command(action.name, '');
    else if (action.kind === 'quote') controller.command('formatBlock', controller.current.formats.quote ? 'p' : 'blockquote');
    else if (action.kind === 'link') setLinkText('');
    else {
      void latest.current.onImage().then(
        (picked) => {
          if (picked && typeof picked.name === 'string' && typeof picked.data === 'string') controller.image(picked.name, picked.data);
        },
        // The composer shows why an image was refused.
        () => undefined,
      );
    }
  };

  const insertLink = () => {
    const link = linkCommandValue(linkText ?? '');
    if (link === null) return;
    controller.command('createLink', link);
    setLinkText(null);
  };

  // The toolbar is one Tab stop; Left and Right walk its tools (the way out is Tab, to the text).
  const tools = useRovingFocus(richEditorTools.length, 0, { horizontal: true });

  const frameStyle: CSSProperties = { width: '100%', border: 0, display: 'block', background: colors.bg, height: view.height, ...frameFocusRing(frameFocused, colors.accent) };

  return (
    <View style={styles.box}>
      <View role="toolbar" aria-label={t('Tekstopmaak')} {...tools.group} style={styles.toolbar}>
        {richEditorTools.map((tool, index) => (
          <ToolButton key={tool.label} tool={tool} active={toolActive(tool, view.formats)} disabled={disabled} focus={tools.props(index)} onPress={run} />
        ))}
      </View>
      <iframe
        ref={frame}
        title={t('Berichttekst')}
        src={FRAME_URL}
        sandbox="allow-scripts"
        // The host fetches remote images for this frame only while this says so.
        data-zentalo-remote-images={appearance.remoteImages ? 'allowed' : 'blocked'}
        referrerPolicy="no-referrer"
        style={frameStyle}
        onLoad={() => controller.loaded(appearanceRef.current)}
      />
      {linkText !== null ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setLinkText(null)} aria-label={t('Link invoegen')}>
          <View style={styles.scrim}>
            <View role="dialog" aria-modal aria-label={t('Link invoegen')} style={styles.dialog}>
              <Text role="heading" style={styles.dialogTitle}>
                {t('Link invoegen')}
              </Text>
              <TextField
                label={t('Webadres')}
                placeholder="https://"
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                value={linkText}
                onChangeText={setLinkText}
                onSubmitEditing={insertLink}
              />
              <View style={styles.dialogButtons}>
                <Button title={t('Annuleren')} secondary onPress={() => setLinkText(null)} />
                <Button title={t('Invoegen')} onPress={insertLink} />
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

interface ToolButtonProps {
  readonly tool: RichEditorTool;
  readonly active: boolean;
  readonly disabled: boolean;
  /** Its place in the toolbar's roving focus. */
  readonly focus: object;
  readonly onPress: (tool: RichEditorTool) => void;
}

const ToolButton = memo(function ToolButton({ tool, active, disabled, focus, onPress }: ToolButtonProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const label = t(tool.label);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      aria-disabled={disabled}
      aria-pressed={toolToggles(tool) ? active : undefined}
      {...focus}
      disabled={disabled}
      onPress={() => onPress(tool)}
      style={[styles.tool, active ? { backgroundColor: colors.accent } : null, { opacity: disabled ? 0.4 : 1 }]}
    >
      <MaterialCommunityIcons name={tool.icon as IconName} size={22} color={active ? colors.onAccent : colors.text} />
    </Pressable>
  );
});

/** The composer's rich body editor. */
export const RichEditor = memo(RichEditorView);

function makeStyles(colors: Palette) {
  return StyleSheet.create({
    box: { alignSelf: 'stretch', backgroundColor: colors.bg },
    toolbar: { flexDirection: 'row', flexWrap: 'wrap', borderBottomWidth: 1, borderBottomColor: colors.line, paddingHorizontal: 4 },
    tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
    scrim: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
    dialog: { width: '100%', maxWidth: 420, backgroundColor: colors.panel, borderRadius: 12, padding: 20, gap: 12 },
    dialogTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
    dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  });
}
