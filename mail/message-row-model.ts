// The rules of one message row in the mail list, free of React: who the row names, its
// initial, its badges, its accessible label, its height per density and whether it may
// act on the server (a row without a real identity can only be opened).
import { t, textKey } from '../core/i18n';
import { realMailIdentity } from './mail-list-store';
import { mailKey, type MailIdentity, type MailListRow } from './mail-model';
import { subjectText } from './mail-widgets-model';

export type MailDensity = 'normal' | 'comfortable' | 'compact';

export interface MailBadge {
  readonly key: string;
  readonly kind: 'category' | 'label';
  readonly title: string;
  readonly color?: string;
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const COLOR = /^#[0-9a-f]{6}$/i;
const ACCOUNT_LINE_FOLDER = /^unified$|^(?:smart|view|team)_/i;

/** Text that is not blank, at most 512 characters and free of control characters, trimmed. */
export function validText(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 512 || CONTROL.test(value)) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function validColor(value: unknown): string | undefined {
  return typeof value === 'string' && COLOR.test(value) ? value : undefined;
}

/** The Smart Inbox category badge, then the custom label when it names something else. */
export function messageBadges(row: MailListRow): MailBadge[] {
  const badges: MailBadge[] = [];
  const label = validText(row.smart_label);
  if (label !== undefined && (row.smart_category !== 'other' || Boolean(row.smart_manual))) {
    const color = validColor(row.smart_color);
    badges.push({ key: 'category', kind: 'category', title: t(label), ...(color ? { color } : {}) });
  }
  const custom = row.custom_label;
  if (custom !== null && typeof custom === 'object' && !Array.isArray(custom)) {
    const record = custom as { readonly name?: unknown; readonly color?: unknown };
    const name = validText(record.name);
    if (name !== undefined && !badges.some((badge) => badge.title === name)) {
      const color = validColor(record.color);
      badges.push({ key: 'label', kind: 'label', title: name, ...(color ? { color } : {}) });
    }
  }
  return badges;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The top line's sender. */
export function rowSender(row: MailListRow): string {
  return text(row.from_name) || text(row.from_email) || text(row.from);
}

/**
 * The avatar's letter. Taken as the first code point rather than the first UTF-16 unit, so a
 * name opening with an emoji or another astral character shows that character, not half of it.
 */
export function senderInitial(row: MailListRow): string {
  const source = text(row.from_name) || text(row.from) || '?';
  const cleaned = source.replace(/["<]/g, '').trim();
  const first = Array.from(cleaned)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The main area's spoken label, in the order a listener needs it. */
export function rowAccessibilityLabel(row: MailListRow, selecting: boolean, selected: boolean, dateLabel: string): string {
  const prefix = selecting ? t(selected ? textKey('Geselecteerd. ') : textKey('Selecteer. ')) : '';
  const unseen = row.seen ? '' : t('Ongelezen. ');
  const who = text(row.from_name) || text(row.from);
  return `${prefix}${unseen}${who}. ${subjectText(row.subject)}. ${dateLabel}`;
}

/** Vertical inset and minimum height of the main area; an unknown density draws as `normal`. */
export function rowMetrics(density: unknown): { readonly inset: number; readonly minHeight: number } {
  if (density === 'compact') return { inset: 12, minHeight: 78 };
  if (density === 'comfortable') return { inset: 25, minHeight: 116 };
  return { inset: 19, minHeight: 98 };
}

/**
 * Line heights of the row's texts, in points at text scale 1 (the badge chips do not scale).
 * They are fixed, so that a row's height follows from what it holds and the list never has to
 * measure a row it draws.
 */
export const ROW_LINES = Object.freeze({ top: 20, subject: 20, chip: 20, account: 16, gap: 3, chipMargin: 2 });

/**
 * The row's drawn height, its bottom line included: the density's insets around the top line,
 * the subject's lines (one when compact, two otherwise, reserved even for a short subject),
 * the badge line when it has badges and the account line of unified and virtual lists; never
 * below the density's minimum height.
 */
export function rowHeight(row: MailListRow, density: unknown, scale: number, listFolder: string): number {
  const { inset, minHeight } = rowMetrics(density);
  const subjectLines = density === 'compact' ? 1 : 2;
  let content = ROW_LINES.top * scale + ROW_LINES.gap + subjectLines * ROW_LINES.subject * scale;
  if (messageBadges(row).length > 0) content += ROW_LINES.gap + ROW_LINES.chipMargin + ROW_LINES.chip;
  if (showsAccountLine(listFolder)) content += ROW_LINES.gap + ROW_LINES.account * scale;
  return Math.ceil(Math.max(minHeight, 2 * inset + content)) + ROW_BORDER;
}

/** The hairline under each row. */
export const ROW_BORDER = 1;

export interface RowLayout {
  /** Each row's height and its top, in list order. */
  readonly lengths: Float64Array;
  readonly offsets: Float64Array;
}

const heightCache = new WeakMap<MailListRow, { readonly key: string; readonly height: number }>();

/**
 * The list's layout up front. A page that arrives adds its rows at the end, so the heights of
 * rows already laid out are kept per row object and only the new ones are worked out.
 */
export function mailRowLayout(rows: readonly MailListRow[], density: unknown, scale: number, listFolder: string): RowLayout {
  const key = `${String(density)}|${scale}|${showsAccountLine(listFolder)}`;
  const lengths = new Float64Array(rows.length);
  const offsets = new Float64Array(rows.length);
  let top = 0;
  rows.forEach((row, index) => {
    let cached = heightCache.get(row);
    if (cached?.key !== key) {
      cached = { key, height: rowHeight(row, density, scale, listFolder) };
      heightCache.set(row, cached);
    }
    lengths[index] = cached.height;
    offsets[index] = top;
    top += cached.height;
  });
  return { lengths, offsets };
}

/** Unified and virtual lists mix mailboxes, so their rows say which one each belongs to. */
export function showsAccountLine(listFolder: string): boolean {
  return ACCOUNT_LINE_FOLDER.test(listFolder);
}

export interface RowFacts {
  readonly key: string;
  readonly real: MailIdentity | undefined;
  /** Star, actions and swipe: only for a real row and while nothing runs for it. */
  readonly canAct: boolean;
  readonly canPress: boolean;
  readonly swipeDisabled: boolean;
}

export function rowFacts(
  row: MailListRow,
  state: { readonly acct: string; readonly folder: string; readonly selecting: boolean; readonly busy: boolean; readonly flagBusy: boolean },
): RowFacts {
  const real = realMailIdentity(row, state.acct, state.folder);
  const idle = !state.busy && !state.flagBusy;
  return {
    key: mailKey(row, state.acct, state.folder),
    real,
    canAct: real !== undefined && idle,
    canPress: idle,
    swipeDisabled: state.selecting || real === undefined || !idle,
  };
}
