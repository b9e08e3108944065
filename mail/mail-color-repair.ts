// Repairs unreadable text colours of a parsed message before the reader wraps it. The
// reader always shows mail on white paper with ink #191919; mail written for a dark
// background of its own often loses that background. Wherever the paper under an element
// and the ink of its text are both known, ink with a contrast below 3 becomes black or
// white. Where the paper cannot be known (a background image, or a style sheet in the mail
// that may set colours we cannot see), nothing changes.

import { compositeMailColor, readableMailInk, type MailColor } from './mail-colors';

/** Elements processed per message, in document order; the cost stays bounded for any mail. */
export const MAX_REPAIRED_ELEMENTS = 20_000;
const MAX_CACHED_COLORS = 512;

interface ColorState {
  readonly ink: MailColor;
  readonly paper: MailColor | null;
  readonly fill: MailColor | null;
}

const ROOT_STATE: ColorState = {
  ink: { r: 25, g: 25, b: 25, a: 1 },
  paper: { r: 255, g: 255, b: 255, a: 1 },
  fill: null,
};

const NO_COLOR_WORDS = new Set(['inherit', 'initial', 'unset', 'revert', 'currentcolor']);
const NO_IMAGE_WORDS = new Set(['', 'none', 'initial', 'inherit', 'unset', 'revert', 'revert-layer']);
// Compared upper-cased: the document reports SVG elements in lower case ("svg", "path").
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'IMG', 'SVG', 'PATH', 'META', 'LINK', 'TEMPLATE']);
const SHEET_SETS_COLOR = /(?:color|background)\s*:/i;

type StyledElement = Element & { readonly style?: CSSStyleDeclaration };

/** Parses colour texts through a 1 × 1 canvas, the one parser that matches the style engine. */
function colorParser(document: Document): ((text: string | null | undefined) => MailColor | null) | null {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  const supports = document.defaultView?.CSS?.supports?.bind(document.defaultView.CSS);
  const cache = new Map<string, MailColor>();
  return (raw) => {
    const text = (raw ?? '').trim();
    if (text === '' || NO_COLOR_WORDS.has(text.toLowerCase())) return null;
    const cached = cache.get(text);
    if (cached) return cached;
    if (supports && !supports('color', text)) return null;
    // A text the canvas refuses leaves the previous fill in place; two different previous
    // fills tell a refusal apart from a colour that happens to equal one of them.
    context.fillStyle = '#010203';
    context.fillStyle = text;
    const first = String(context.fillStyle);
    context.fillStyle = '#040506';
    context.fillStyle = text;
    if (String(context.fillStyle) !== first) return null;
    context.clearRect(0, 0, 1, 1);
    context.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
    const color: MailColor = { r, g, b, a: a / 255 };
    if (cache.size < MAX_CACHED_COLORS) cache.set(text, color);
    return color;
  };
}

/**
 * Forces readable ink (inline `color` and `-webkit-text-fill-color`, both important) on
 * the elements of `root` whose text would show at a contrast below 3 on a known paper.
 * `document` is the live document that can draw (a template's content has none).
 */
export function repairMailColors(root: Element | DocumentFragment, document: Document): void {
  const parse = colorParser(document);
  if (!parse) return;
  let sheetSetsColor = false;
  for (const sheet of Array.from(root.querySelectorAll('style'))) {
    if (SHEET_SETS_COLOR.test(sheet.textContent ?? '')) {
      sheetSetsColor = true;
      break;
    }
  }
  const states = new WeakMap<Element, ColorState>();
  const elements = root.querySelectorAll('*');
  const count = Math.min(elements.length, MAX_REPAIRED_ELEMENTS);
  for (let i = 0; i < count; i++) {
    const element = elements[i] as StyledElement;
    const style = element.style;
    if (!style || SKIPPED_TAGS.has(element.tagName.toUpperCase())) continue;
    const parent = (element.parentElement && states.get(element.parentElement)) || ROOT_STATE;

    const own = parse(style.backgroundColor) ?? parse(element.getAttribute('bgcolor'));
    let paper: MailColor | null;
    if (!NO_IMAGE_WORDS.has(style.backgroundImage.trim().toLowerCase())) paper = null;
    else if (own && own.a === 1) paper = own;
    else if (own && parent.paper) paper = compositeMailColor(own, parent.paper);
    else paper = parent.paper;
    if (sheetSetsColor && !own) paper = null;

    let ink = parse(style.color) ?? parse(element.getAttribute('color')) ?? parent.ink;
    const fillText = style.getPropertyValue('-webkit-text-fill-color').trim();
    let fill = fillText.toLowerCase() === 'currentcolor' ? null : parse(fillText) ?? parent.fill;

    if (paper) {
      const repaired = readableMailInk(fill ?? ink, paper);
      if (repaired) {
        style.setProperty('color', `rgb(${repaired.r},${repaired.g},${repaired.b})`, 'important');
        style.setProperty('-webkit-text-fill-color', 'currentColor', 'important');
        ink = repaired;
        fill = null;
      }
    }
    states.set(element, { ink, paper, fill });
  }
}
