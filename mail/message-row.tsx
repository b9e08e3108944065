// One message of the mail list. The row decides nothing: it reports presses to the screen,
// which opens, selects, stars or acts. It is memoised, so a long list redraws only the rows
// whose props changed.
import { memo, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { mailDateLabel, t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { ROVING_ITEM, webRole } from '../core/widgets';
import type { MailListRow } from './mail-model';
import { MailIconButton } from './mail-widgets';
import { subjectText } from './mail-widgets-model';
import {
  messageBadges, ROW_LINES, rowAccessibilityLabel, rowFacts, rowHeight, rowMetrics, rowSender, senderInitial, showsAccountLine, type MailDensity,
} from './message-row-model';

export type MailRowAction = 'trash' | 'archive' | 'spam';

/** What the row hands the swipe row that wraps it. */
export interface MailRowSwipeProps {
  readonly children: ReactNode;
  readonly disabled: boolean;
  readonly onAction: (action: MailRowAction) => void;
  readonly onOpen: (close: () => void) => void;
  readonly onClose: () => void;
}

/** Without a swipe row the content stands alone; the list screen passes its own. */
function NoSwipe({ children }: MailRowSwipeProps) {
  return <>{children}</>;
}

export interface MailRowProps {
  readonly row: MailListRow;
  readonly acct: string;
  readonly folder: string;
  readonly reading?: boolean;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly density: MailDensity | string;
  readonly scale: number;
  readonly busy: boolean;
  readonly flagBusy: boolean;
  readonly onRead: (row: MailListRow) => void;
  readonly onSelect: (row: MailListRow) => void;
  readonly onFlag: (row: MailListRow) => void;
  readonly onMenu: (row: MailListRow) => void;
  readonly onAction: (row: MailListRow, action: MailRowAction) => void;
  readonly onSwipeOpen: (key: string, close: () => void) => void;
  readonly onSwipeClose: (key: string) => void;
  readonly SwipeRow?: ComponentType<MailRowSwipeProps>;
  /** The clock of the date label; the list passes one shared value so rows agree on "today". */
  readonly now?: number;
  /**
   * Whether the row's cell is the list's one Tab stop (the arrow keys walk the rest); a row
   * drawn on its own is a stop.
   */
  readonly tabStop?: boolean;
  /** One of the row's controls took the focus. */
  readonly onCellFocus?: (key: string) => void;
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    // A fixed height (rowHeight), so the list lays rows out without measuring them.
    line: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', backgroundColor: colors.bg, borderBottomWidth: 1, borderBottomColor: colors.line },
    readingBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.accent },
    main: { flex: 1, paddingLeft: 14, paddingRight: 4 },
    content: { flex: 1, flexDirection: 'row', gap: 12 },
    cell: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    avatar: { width: 40, height: 40, borderRadius: 12, backgroundColor: colors.panel2, alignItems: 'center', justifyContent: 'center' },
    avatarText: { color: colors.accent, fontSize: 17, fontWeight: '700' },
    dot: { position: 'absolute', right: -2, top: -2, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent, borderWidth: 2, borderColor: colors.bg },
    texts: { flex: 1, gap: 3 },
    top: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
    sender: { flex: 1 },
    date: { color: colors.muted, fontSize: 12 },
    // One line of chips: a chip that does not fit shortens its title.
    badges: { flexDirection: 'row', gap: 6, marginTop: ROW_LINES.chipMargin, height: ROW_LINES.chip, overflow: 'hidden' },
    chip: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0, gap: 5, backgroundColor: colors.panel2, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 220 },
    chipDot: { width: 7, height: 7, borderRadius: 4 },
    chipText: { flexShrink: 1, color: colors.text, fontSize: 11, lineHeight: ROW_LINES.chip - 4 },
    account: { color: colors.muted, fontSize: 11 },
    buttons: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  });

function MailRowView(props: MailRowProps) {
  const { row, acct, folder, reading = false, selecting, selected, density, scale, busy, flagBusy } = props;
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const facts = rowFacts(row, { acct, folder, selecting, busy, flagBusy });
  const unseen = !row.seen;
  const dateLabel = mailDateLabel(row, props.now);
  const metrics = rowMetrics(density);
  const height = rowHeight(row, density, scale, folder);
  const badges = messageBadges(row);
  const subject = subjectText(row.subject);
  const Swipe = props.SwipeRow ?? NoSwipe;
  const background = reading ? colors.panel2 : unseen ? colors.unread : colors.bg;
  const cellFocus = { ...ROVING_ITEM, tabIndex: -1, onFocus: () => props.onCellFocus?.(facts.key) };
  return (
    <Swipe
      disabled={facts.swipeDisabled}
      onAction={(action) => props.onAction(row, action)}
      onOpen={(close) => props.onSwipeOpen(facts.key, close)}
      onClose={() => props.onSwipeClose(facts.key)}
    >
      <View {...webRole('row')} style={[styles.line, { backgroundColor: background, height }]}>
        {reading ? <View style={styles.readingBar} /> : null}
        <View style={[styles.main, { paddingVertical: metrics.inset, minHeight: metrics.minHeight }]}>
          {/* What the row shows is said by the cell's label (in the order the label fixes), so the
              drawing itself is hidden from assistive technology, and the cell lies over it. */}
          <View aria-hidden style={styles.content}>
            <View style={styles.avatar}>
              {selecting ? (
                <Ionicons name={selected ? 'checkmark-circle' : 'ellipse-outline'} size={28} color={colors.accent} />
              ) : (
                <Text style={styles.avatarText}>{senderInitial(row)}</Text>
              )}
              {unseen && !selecting ? <View style={styles.dot} /> : null}
            </View>
            <View style={styles.texts}>
              <View style={styles.top}>
                <Text
                  numberOfLines={1}
                  style={[styles.sender, { fontSize: 14 * scale, lineHeight: ROW_LINES.top * scale, color: unseen ? colors.text : colors.muted, fontWeight: unseen ? '700' : '500' }]}
                >
                  {rowSender(row)}
                </Text>
                <Text numberOfLines={1} style={[styles.date, { fontSize: 12 * scale, lineHeight: ROW_LINES.top * scale }]}>
                  {dateLabel}
                </Text>
              </View>
              <Text
                numberOfLines={density === 'compact' ? 1 : 2}
                style={{ fontSize: 13 * scale, lineHeight: ROW_LINES.subject * scale, color: unseen ? colors.text : colors.muted }}
              >
                {subject}
              </Text>
              {badges.length > 0 ? (
                <View style={styles.badges}>
                  {badges.map((badge) => (
                    <View key={badge.key} style={styles.chip}>
                      <View style={[styles.chipDot, { backgroundColor: badge.color ?? colors.accent }]} />
                      <Text numberOfLines={1} style={styles.chipText}>
                        {badge.title}
                      </Text>
                    </View>
                  ))}
                </View>
              ) : null}
              {showsAccountLine(folder) ? (
                <Text numberOfLines={1} style={[styles.account, { fontSize: 11 * scale, lineHeight: ROW_LINES.account * scale }]}>
                  {typeof row.acct === 'string' ? row.acct : ''}
                </Text>
              ) : null}
            </View>
          </View>
          {/* A grid cell, not a button: WAI-ARIA allows aria-selected on cells of a grid only. */}
          <Pressable
            {...webRole('gridcell')}
            accessibilityLabel={rowAccessibilityLabel(row, selecting, selected, dateLabel)}
            aria-selected={selecting ? selected : reading}
            aria-current={reading ? true : undefined}
            aria-disabled={!facts.canPress}
            disabled={!facts.canPress}
            focusable
            {...mailRowMark(facts.key)}
            tabIndex={props.tabStop === false ? -1 : 0}
            onFocus={() => props.onCellFocus?.(facts.key)}
            onPress={() => (selecting ? props.onSelect(row) : props.onRead(row))}
            onLongPress={facts.real ? () => props.onSelect(row) : undefined}
            style={styles.cell}
          />
        </View>
        <View style={styles.buttons}>
          <View {...webRole('gridcell')}>
            <MailIconButton
              icon={row.flagged ? 'star' : 'star-outline'}
              label={t(row.flagged ? 'Ster verwijderen' : 'Ster toevoegen')}
              disabled={!facts.canAct}
              onPress={() => props.onFlag(row)}
              focus={cellFocus}
            />
          </View>
          <View {...webRole('gridcell')}>
            <MailIconButton
              icon="ellipsis-horizontal"
              label={t('Acties voor {0}', subject)}
              disabled={!facts.canAct}
              onPress={() => props.onMenu(row)}
              focus={cellFocus}
            />
          </View>
        </View>
      </View>
    </Swipe>
  );
}

/** Marks the row's cell, so the list can give it the focus back when the reader closes. */
export function mailRowMark(key: string): object {
  // With the roving group's marker: a view takes one set of data attributes.
  return { dataSet: { mailRow: key, roving: 'item' } };
}

/** The cell of the row with `key`, when it is rendered. */
export function mailRowCell(key: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return [...document.querySelectorAll<HTMLElement>('[data-mail-row]')].find((cell) => cell.dataset.mailRow === key) ?? null;
}

export const MailRow = memo(MailRowView);
