// The app's own focus look for text fields. The browser's default ring is drawn on the
// field's edge, so in fields without inner padding (the composer's To and Subject rows) it
// touched the text; the fields draw their focus themselves instead, always visible while
// they hold the keyboard focus.
import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent, TextStyle, ViewStyle } from 'react-native';
import type { Palette } from '../palette';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;
type FocusHandler = ((event: FocusEvent) => void) | null | undefined;

export interface FieldFocus {
  readonly focused: boolean;
  readonly onFocus: (event: FocusEvent) => void;
  readonly onBlur: (event: FocusEvent) => void;
}

/** Whether the field holds the focus, with handlers that still call the caller's own. */
export function useFieldFocus(onFocus?: FocusHandler, onBlur?: FocusHandler): FieldFocus {
  const [focused, setFocused] = useState(false);
  const focus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const blur = useCallback(
    (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  return { focused, onFocus: focus, onBlur: blur };
}

/** No browser ring on the input element itself. */
export const NO_BROWSER_RING: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };

/**
 * A bordered field: with the focus its border and a ring just outside it take the accent
 * colour (two pixels of accent, clear of the text by the field's padding).
 */
export function borderedFieldFocus(colors: Palette, focused: boolean): TextStyle {
  return focused
    ? { borderColor: colors.accent, outlineStyle: 'solid', outlineWidth: 1, outlineColor: colors.accent, outlineOffset: 0 }
    : NO_BROWSER_RING;
}

/** A borderless row (label above an unframed input): the whole row lights up instead. */
export function rowFieldFocus(colors: Palette, focused: boolean): ViewStyle | null {
  return focused ? { backgroundColor: colors.panel, borderBottomColor: colors.accent } : null;
}
