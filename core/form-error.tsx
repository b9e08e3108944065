// Where an editor shows why it did not save. The message used to stand at the top of the
// form, out of sight of the save button that was just pressed, and stayed after the field
// was fixed. It now stands with the form's actions, is scrolled into view with them, and a
// message of the form's own check goes as soon as the check passes again.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { ErrorNotice } from './widgets';

export interface FormError {
  readonly text: string;
  /** True when the form's own check gave the text; such a text is checked again on every edit. */
  readonly fromCheck: boolean;
}

export const NO_FORM_ERROR: FormError = { text: '', fromCheck: false };

/** The message of a failed check, to show until an edit makes the check pass. */
export function checkError(text: string | null | undefined): FormError {
  return text ? { text, fromCheck: true } : NO_FORM_ERROR;
}

/** A failure the form cannot check again itself (the server's answer); it stays until the next attempt. */
export function failureError(text: string): FormError {
  return text ? { text, fromCheck: false } : NO_FORM_ERROR;
}

/**
 * After an edit: a check's message follows the check (gone once it passes, the new reason
 * while it still fails); any other message stays as it is.
 */
export function recheckedError(error: FormError, check: () => string | null | undefined): FormError {
  return error.fromCheck ? checkError(check()) : error;
}

/** The message a throwing check gives, or null when it passes. */
export function thrownMessage(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

export interface FormCheck<T> {
  /** The check's message while it is shown; empty otherwise. */
  readonly error: string;
  /** Runs the check before a save: false, with the reason shown, when the value may not be saved. */
  readonly passes: (value: T) => boolean;
  /** After an edit: the shown reason follows the check (gone once it passes). */
  readonly edited: (value: T) => void;
  readonly reset: () => void;
}

/** A form's own check, whose message is shown beside its save button until the value passes. */
export function useFormCheck<T>(problem: (value: T) => string | null | undefined): FormCheck<T> {
  const [shown, setShown] = useState<FormError>(NO_FORM_ERROR);
  const check = useRef(problem);
  check.current = problem;
  const actions = useMemo(
    () => ({
      passes: (value: T) => {
        const text = check.current(value);
        setShown(checkError(text));
        return !text;
      },
      edited: (value: T) => setShown((current) => recheckedError(current, () => check.current(value))),
      reset: () => setShown(NO_FORM_ERROR),
    }),
    [],
  );
  return { error: shown.text, ...actions };
}

interface ScrollableNode {
  scrollIntoView?: (options: { block: 'nearest'; inline: 'nearest' }) => void;
}

export interface FormActionsProps {
  /** The message to show above the actions; nothing when empty. */
  readonly error: string;
  /** Shown under the message while there is one (a "reload" button). */
  readonly errorAction?: ReactNode;
  /** The form's save (and other) buttons. */
  readonly children?: ReactNode;
  readonly gap?: number;
}

/** The error notice and the buttons of a form, kept together and in view when a message appears. */
export function FormActions({ error, errorAction, children, gap = 12 }: FormActionsProps) {
  const block = useRef<View>(null);
  useEffect(() => {
    if (!error) return;
    const node = block.current as unknown as ScrollableNode | null;
    node?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [error]);
  return (
    <View ref={block} style={{ gap }}>
      {error ? <ErrorNotice message={error} /> : null}
      {error && errorAction ? errorAction : null}
      {children}
    </View>
  );
}
