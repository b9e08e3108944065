// The mail row that slides right to uncover its trash, archive and spam tray. It runs on
// pointer events, so a mouse drag works as well as a finger; the same three actions are
// in the row's menu for the keyboard. Geometry and the gesture's rules live in
// mail-swipe-model; this file only feeds them events and animates the offset.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type PointerEvent, type ViewStyle } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import {
  IDLE_GESTURE,
  MAIL_SWIPE_WIDTH,
  mailRowActions,
  mailSwipeSpring,
  swipeCancel,
  swipeDown,
  swipeMove,
  swipeUp,
  type MailRowActionKey,
  type SwipeEffect,
} from './mail-swipe-model';

export { mailRowActions, MAIL_SWIPE_WIDTH } from './mail-swipe-model';

export interface MailSwipeRowProps {
  readonly children: ReactNode;
  readonly disabled?: boolean;
  readonly onAction: (action: MailRowActionKey) => void;
  /** At the start of every drag, with the row's close function. */
  readonly onOpen: (close: () => void) => void;
  /** Every time the row ends up closed. */
  readonly onClose: () => void;
}

// The browser would otherwise select the row's text while the mouse drags it.
const NO_SELECT = { userSelect: 'none' } as unknown as ViewStyle;

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    frame: { position: 'relative', overflow: 'hidden', backgroundColor: colors.panel2 },
    tray: { position: 'absolute', left: 0, top: 0, bottom: 0, width: MAIL_SWIPE_WIDTH, flexDirection: 'row' },
    button: { width: MAIL_SWIPE_WIDTH / 3, minHeight: 60, alignItems: 'center', justifyContent: 'center', gap: 4, paddingHorizontal: 4 },
    label: { fontSize: 12, fontWeight: '700', textAlign: 'center' },
    content: { backgroundColor: colors.bg },
    shield: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  });

function buttonColors(colors: Palette, key: MailRowActionKey): { background: string; text: string } {
  if (key === 'trash') return { background: colors.danger, text: colors.onDanger };
  if (key === 'archive') return { background: colors.accent, text: colors.onAccent };
  return { background: colors.panel, text: colors.text };
}

function MailSwipeRowView({ children, disabled = false, onAction, onOpen, onClose }: MailSwipeRowProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const offset = useRef(new Animated.Value(0)).current;
  const position = useRef(0);
  const gesture = useRef(IDLE_GESTURE);
  const [open, setOpen] = useState(false);
  const callbacks = useRef({ onAction, onOpen, onClose });
  callbacks.current = { onAction, onOpen, onClose };

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      position.current = value;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  const springTo = useCallback(
    (target: number) => {
      offset.stopAnimation();
      Animated.spring(offset, { toValue: target, ...mailSwipeSpring, useNativeDriver: false }).start();
    },
    [offset],
  );

  const settle = useCallback((isOpen: boolean) => {
    setOpen(isOpen);
    if (!isOpen) callbacks.current.onClose();
  }, []);

  const close = useCallback(() => {
    springTo(0);
    settle(false);
  }, [springTo, settle]);

  const apply = useCallback(
    (effect: SwipeEffect) => {
      switch (effect.kind) {
        case 'begin':
          offset.stopAnimation();
          offset.setValue(effect.offset);
          callbacks.current.onOpen(close);
          return;
        case 'move':
          offset.setValue(effect.offset);
          return;
        case 'release':
          springTo(effect.target);
          settle(effect.target > 0);
          return;
        case 'finish':
          springTo(0);
          settle(false);
          return;
        default:
          return;
      }
    },
    [offset, close, springTo, settle],
  );

  // Becoming disabled (selection started, a write runs for this row) closes the row and stops the drag.
  const wasDisabled = useRef(disabled);
  useEffect(() => {
    if (disabled && !wasDisabled.current) {
      gesture.current = IDLE_GESTURE;
      close();
    }
    wasDisabled.current = disabled;
  }, [disabled, close]);

  const onPointerDown = (event: PointerEvent) => {
    if (disabled || event.nativeEvent.button > 0) return;
    const { pointerId, clientX, clientY } = event.nativeEvent;
    gesture.current = swipeDown(gesture.current, pointerId, clientX, clientY, position.current);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (disabled) return;
    const { pointerId, clientX, clientY } = event.nativeEvent;
    const wasActive = gesture.current.phase === 'active';
    const [next, effect] = swipeMove(gesture.current, pointerId, clientX, clientY, performance.now());
    gesture.current = next;
    if (!wasActive && next.phase === 'active') {
      // Holding the pointer keeps the drag going outside the row and sends the closing
      // click to this frame, so the row's own buttons are not pressed by the drag.
      const target = event.currentTarget as unknown as Element;
      target.setPointerCapture?.(pointerId);
    }
    apply(effect);
  };
  const onPointerUp = (event: PointerEvent) => {
    const { pointerId, clientX } = event.nativeEvent;
    const [next, effect] = swipeUp(gesture.current, pointerId, clientX, performance.now());
    gesture.current = next;
    apply(effect);
  };
  const onPointerCancel = () => {
    const [next, effect] = swipeCancel(gesture.current);
    gesture.current = next;
    apply(effect);
  };

  const trayLive = open && !disabled;
  return (
    <View
      style={[styles.frame, NO_SELECT]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <View
        style={styles.tray}
        pointerEvents={trayLive ? 'auto' : 'none'}
        aria-hidden={!trayLive}
        importantForAccessibility={trayLive ? 'auto' : 'no-hide-descendants'}
      >
        {mailRowActions.map((action) => {
          const tint = buttonColors(colors, action.key);
          return (
            <Pressable
              key={action.key}
              accessibilityRole="button"
              accessibilityLabel={t(action.title)}
              accessibilityHint={t(action.detail)}
              accessibilityState={{ disabled: !trayLive }}
              aria-disabled={!trayLive}
              disabled={!trayLive}
              onPress={() => {
                close();
                callbacks.current.onAction(action.key);
              }}
              style={[styles.button, { backgroundColor: tint.background }]}
            >
              <Ionicons name={action.icon} size={20} color={tint.text} />
              <Text numberOfLines={2} style={[styles.label, { color: tint.text }]}>
                {t(action.title)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Animated.View style={[styles.content, { transform: [{ translateX: offset }] }]}>
        {children}
        {/* While open the content is one surface: a tap closes the row instead of pressing its buttons. */}
        {open ? <Pressable accessible={false} onPress={disabled ? undefined : close} style={styles.shield} /> : null}
      </Animated.View>
    </View>
  );
}

export const MailSwipeRow = memo(MailSwipeRowView);
