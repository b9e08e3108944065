// A multi-line text field that grows with its text. The web view's text area keeps the
// height it was given and scrolls inside it, so a long subject became a three-line box with
// its own scroll bar and its first line scrolled out of sight; the field takes the height of
// its content instead, and the page around it scrolls.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

interface GrowingNode {
  readonly scrollHeight: number;
  readonly clientWidth: number;
  readonly style: { height: string };
}

function growingNode(field: TextInput | null): (GrowingNode & Element) | null {
  const node = field as unknown as (GrowingNode & Element) | null;
  return node && typeof node.scrollHeight === 'number' && typeof node.style === 'object' ? node : null;
}

function fitHeight(node: GrowingNode & Element): void {
  node.style.height = 'auto';
  const style = getComputedStyle(node);
  const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  // scrollHeight holds the padding but not the borders.
  const height = style.boxSizing === 'border-box' ? node.scrollHeight + borders : node.scrollHeight - padding;
  node.style.height = `${Math.ceil(height)}px`;
}

/** Keeps the text field behind `ref` as tall as its text, also when its width changes. */
export function useAutoGrow(ref: RefObject<TextInput | null>, value: string): void {
  useLayoutEffect(() => {
    const node = growingNode(ref.current);
    if (node) fitHeight(node);
  }, [ref, value]);

  const width = useRef(-1);
  useEffect(() => {
    const node = growingNode(ref.current);
    if (!node || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => {
      // Only a new width rewraps the text; the height is the one set here.
      if (node.clientWidth === width.current) return;
      width.current = node.clientWidth;
      fitHeight(node);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
}
