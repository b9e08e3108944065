/**
 * What every mail screen (list, reader, composer, Outbox) shares: the session guard that
 * voids late results, the error text of a failed step, the scheduled-send default, the
 * send request key and the one themed style sheet. The widgets built on these live in
 * `mail-screens-frame-widgets.tsx`; this file stays free of the view layer so models and
 * their unit tests can import it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';

const FALLBACK_ERROR_TEXT = textKey('Dit is niet gelukt. Probeer opnieuw.');

/**
 * Engine failures (a TypeError from a malformed reply, say) carry untranslated internals,
 * and the bridge rejects with bare host codes (`PRINT_FAILED`): neither is a sentence for
 * the user.
 */
const ENGINE_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];
const HOST_ERROR_CODE = /^[A-Z_]{3,80}$/;

/**
 * The text of a failed request or check: the error's message when it is an error object
 * (`ApiError` messages are already translated), otherwise the general text.
 */
export function mailErrorMessage(error: unknown): string {
  if (error instanceof Error && !ENGINE_ERRORS.some((kind) => error instanceof kind)) {
    const message = error.message.trim();
    if (message !== '' && !HOST_ERROR_CODE.test(message)) return error.message;
  }
  return t(FALLBACK_ERROR_TEXT);
}

/** The identity of the mail tab's list screen: server, user and session token. */
export function mailScreenKey(server: string, userId: string, token: string): string {
  return JSON.stringify([server, userId, token]);
}

const HOUR_MS = 3_600_000;

/** One hour from now, cut back to the whole minute: always at least 59 minutes ahead. */
export function defaultScheduleTime(now: number = Date.now()): Date {
  const moment = new Date(now + HOUR_MS);
  moment.setUTCSeconds(0, 0);
  return moment;
}

/**
 * The key the server uses to recognise repeated sends of one message. It is no secret, so
 * `Math.random` is enough; the time part keeps keys of different moments apart, the random
 * part keys made in the same millisecond.
 */
export function newDeliveryKey(now: number = Date.now(), random: () => number = Math.random): string {
  const digits = random().toString(36).slice(2);
  return `native-delivery-${now.toString(36)}-${digits === '' ? '0' : digits}`;
}

/** What the guard reads of the session's client. */
export interface GuardApi {
  readonly token: string;
}

/** The per-screen values behind a guard; the hook keeps one per mounted screen. */
export interface GuardCell {
  /** The client's token at the first render; never updated, so one screen serves one session. */
  readonly firstToken: string;
  mounted: boolean;
  /** The key of the latest render, updated before paint. */
  latestKey: string;
}

export function newGuardCell(api: GuardApi, key: string): GuardCell {
  return { firstToken: api.token, mounted: false, latestKey: key };
}

/** A check made for one key: false once unmounted, once the token moved on, or once the screen shows another key. */
export function guardCheck(cell: GuardCell, api: GuardApi, key: string): () => boolean {
  return () => cell.mounted && cell.firstToken !== '' && api.token === cell.firstToken && cell.latestKey === key;
}

// Static web export renders nothing on a server, but the hook must not warn if one ever does.
const useBeforePaint = typeof document === 'undefined' ? useEffect : useLayoutEffect;

/**
 * A check that screens call after every awaited step: when it gives false, they drop the
 * result without changing anything or showing a message.
 */
export function useMailSessionGuard(api: GuardApi, key = ''): () => boolean {
  const cell = useRef<GuardCell | null>(null);
  if (cell.current === null) cell.current = newGuardCell(api, key);
  const current = cell.current;
  useBeforePaint(() => {
    current.latestKey = key;
  }, [current, key]);
  useEffect(() => {
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, [current]);
  return useMemo(() => guardCheck(current, api, key), [current, api, key]);
}

type Style = ViewStyle & TextStyle & ImageStyle;

/** The minimum touch size of every button of the mail screens. */
export const MAIL_MIN_TOUCH = 44;

/**
 * The one style factory of the mail screens, for `useThemedStyles`. Layout only, apart from
 * the touch sizes, the unseen-row background and the sheet height cap.
 */
export function mailScreenStyles(colors: Palette) {
  const styles = {
    screen: { flex: 1, backgroundColor: colors.bg },
    toolbar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderBottomWidth: 1,
      borderBottomColor: colors.line,
    },
    toolbarTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    spacer: { flex: 1 },
    button: { minHeight: MAIL_MIN_TOUCH },
    iconButton: { minHeight: MAIL_MIN_TOUCH, minWidth: MAIL_MIN_TOUCH },
    intro: { paddingHorizontal: 16, paddingTop: 12, gap: 4 },
    heading: { color: colors.text, fontSize: 26, fontWeight: '800' },
    muted: { color: colors.muted, fontSize: 14 },
    notice: { marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 12, backgroundColor: colors.panel2 },
    noticeText: { color: colors.text, fontSize: 14 },
    errorBox: { marginHorizontal: 12, marginVertical: 6, padding: 12, borderRadius: 12, backgroundColor: colors.errorBg, gap: 8 },
    errorText: { color: colors.error, fontSize: 14 },
    searchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginHorizontal: 16,
      marginVertical: 10,
      paddingHorizontal: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel2,
    },
    searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 10 },
    row: { minHeight: MAIL_MIN_TOUCH, paddingHorizontal: 16, paddingVertical: 10, gap: 2, borderBottomWidth: 1, borderBottomColor: colors.line },
    rowUnseen: { backgroundColor: colors.unread },
    rowTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    rowState: { color: colors.accent, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    rowSubject: { color: colors.text, fontSize: 16, fontWeight: '600' },
    rowLine: { color: colors.muted, fontSize: 13 },
    empty: { alignItems: 'center', padding: 32, gap: 8 },
    emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    emptyText: { color: colors.muted, fontSize: 15, textAlign: 'center' },
    footer: { padding: 16, alignItems: 'center' },
    footerBlank: { height: 24 },
    spinner: { padding: 24 },
    body: { flex: 1, minHeight: 0 },
    bottomBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8, borderTopWidth: 1, borderTopColor: colors.line },
    sheet: { maxHeight: '75%' },
    field: { paddingHorizontal: 16, paddingVertical: 6, gap: 4, borderBottomWidth: 1, borderBottomColor: colors.line },
    fieldLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    fieldInput: { color: colors.text, fontSize: 16, lineHeight: 22, paddingVertical: 6, minHeight: 32 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingLeft: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel,
      maxWidth: 320,
    },
    chipName: { flexShrink: 1, color: colors.text, fontSize: 14 },
  } satisfies Record<string, Style>;
  return styles;
}

export type MailScreenStyles = ReturnType<typeof mailScreenStyles>;
