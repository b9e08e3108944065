// The allow-list tables of the rich body sanitiser (rich-html.ts). Everything a composed
// body may hold is named here; a tag, attribute or style declaration that is not named
// is dropped. Every pattern must match a whole value and ignores letter case.
//
// The patterns are compiled without the `u` flag on purpose: with `iu` JavaScript folds
// the Kelvin sign to "k" and the long s to "s", so "ſolid" would pass as "solid".

/** Longest input `cleanRichHtml` accepts, in UTF-16 units. */
export const MAX_RICH_HTML = 500_000;
/** Longest style attribute read; a longer one is dropped whole. */
export const MAX_RICH_STYLE = 4096;
/** Style declarations read from one attribute; the rest is never looked at. */
export const MAX_RICH_DECLARATIONS = 80;
/** Longest link `richLink` accepts. */
export const MAX_RICH_LINK = 2048;
/** Characters of an image's `alt` text kept on the tag. */
export const MAX_RICH_ALT = 200;
/** Embedded image data must be shorter than this. */
export const MAX_RICH_IMAGE_DATA = 8_000_000;

/** The name of an inline image, referenced in composed bodies as `cid:` + name. */
export const INLINE_IMAGE_NAME = /^zentalo-inline-[0-9a-f]{32}\.(?:png|jpg|jpeg)$/;

/** Embedded inline image data that the print road may write into a body. */
export const RICH_IMAGE_DATA = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;

export const RICH_ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'p', 'div', 'span', 'font', 'center', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li',
  'blockquote', 'a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'caption', 'colgroup', 'col',
  'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'hr', 'img',
]);

/** Tags that are never closed, so never kept on the open stack. */
export const RICH_VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'col']);

/** Containers dropped together with everything up to their end tag. */
export const RICH_DROPPED_TAGS: ReadonlySet<string> = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'textarea', 'template',
  'noscript', 'head',
]);

const COLOUR = '#[0-9a-f]{3,8}|[a-z]{1,24}|(?:rgb|rgba|hsl|hsla)\\([0-9.,% ]{1,48}\\)';
const FONTS = '[a-z0-9 ,"\'-]{1,160}';
const LENGTH = '0|[0-9]{1,4}(?:\\.[0-9]{1,2})?(?:px|pt|em|rem|%)';
const SIZE = `auto|${LENGTH}`;
const BOX = `(?:${LENGTH})(?: (?:${LENGTH})){0,3}`;
const BORDER = `none|0|[0-9]{1,2}(?:px|pt) (?:solid|dashed|dotted|double) (?:${COLOUR})`;
const FONT_SIZE = '[0-9]{1,3}(?:\\.[0-9]{1,2})?(?:px|pt|em|rem|%)|xx-small|x-small|small|medium|large|x-large|xx-large';
const LINE_HEIGHT = 'normal|[0-9]{1,2}(?:\\.[0-9]{1,2})?|[0-9]{1,3}(?:\\.[0-9]{1,2})?(?:px|pt|em|rem|%)';
const DECORATION = '(?:none|underline|line-through|overline)(?: (?:underline|line-through|overline))*';

function whole(pattern: string): RegExp {
  return new RegExp(`^(?:${pattern})$`, 'i');
}

function table(entries: readonly (readonly [readonly string[], string])[]): ReadonlyMap<string, RegExp> {
  const out = new Map<string, RegExp>();
  for (const [names, pattern] of entries) for (const name of names) out.set(name, whole(pattern));
  return out;
}

/** Style properties and the values they may take. */
export const RICH_STYLE_RULES: ReadonlyMap<string, RegExp> = table([
  [['color', 'background-color', 'border-color'], COLOUR],
  [['font-family'], FONTS],
  [['font-size'], FONT_SIZE],
  [['font-weight'], 'normal|bold|bolder|lighter|[1-9]00'],
  [['font-style'], 'normal|italic|oblique'],
  [['text-decoration'], DECORATION],
  [['text-align'], 'left|right|center|justify|start|end'],
  [['vertical-align'], 'top|middle|bottom|baseline|text-top|text-bottom|sub|super'],
  [['line-height'], LINE_HEIGHT],
  [['width', 'height', 'min-width', 'max-width', 'min-height', 'max-height'], SIZE],
  [['margin', 'padding', 'border-spacing'], BOX],
  [[
    'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
    'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'border-radius',
  ], LENGTH],
  [['border', 'border-top', 'border-right', 'border-bottom', 'border-left'], BORDER],
  [['border-width'], '0|[0-9]{1,2}(?:px|pt)'],
  [['border-style'], 'none|solid|dashed|dotted|double'],
  [['border-collapse'], 'collapse|separate'],
  [['table-layout'], 'auto|fixed'],
  [['white-space'], 'normal|nowrap|pre-wrap|pre-line'],
  [['word-break'], 'normal|break-all|keep-all|break-word'],
  [['overflow-wrap'], 'normal|break-word|anywhere'],
  [['list-style-type'], 'none|disc|circle|square|decimal|lower-alpha|upper-alpha|lower-roman|upper-roman'],
]);

export type RichAttributeRule = readonly [name: string, pattern: RegExp];

const DIR: RichAttributeRule = ['dir', whole('ltr|rtl|auto')];
const CELL_SIZE = whole('[0-9]{1,4}%?');
const SPAN = whole('[1-9][0-9]?');
const SMALL = whole('[0-9]{1,2}');
const COLOUR_VALUE = whole(COLOUR);

/**
 * Table attributes of each allowed tag, in the order they are written: `dir` (allowed on
 * every tag) first, then the tag's own.
 */
export const RICH_ATTRIBUTE_RULES: ReadonlyMap<string, readonly RichAttributeRule[]> = (() => {
  const own: Record<string, RichAttributeRule[]> = {
    table: [
      ['width', CELL_SIZE], ['height', CELL_SIZE], ['cellpadding', SMALL], ['cellspacing', SMALL],
      ['border', SMALL], ['align', whole('left|right|center')], ['bgcolor', COLOUR_VALUE],
    ],
    col: [['width', CELL_SIZE], ['span', SPAN]],
    colgroup: [['width', CELL_SIZE], ['span', SPAN]],
    font: [['color', COLOUR_VALUE], ['face', whole(FONTS)], ['size', whole('[1-7]')]],
    img: [
      ['width', whole('[0-9]{1,4}')], ['height', whole('[0-9]{1,4}')],
      ['align', whole('left|right|top|middle|bottom')], ['border', SMALL],
    ],
  };
  const cell: RichAttributeRule[] = [
    ['width', CELL_SIZE], ['height', CELL_SIZE], ['colspan', SPAN], ['rowspan', SPAN],
    ['align', whole('left|right|center|justify')], ['valign', whole('top|middle|bottom|baseline')],
    ['bgcolor', COLOUR_VALUE],
  ];
  own.td = cell;
  own.th = cell;
  const out = new Map<string, readonly RichAttributeRule[]>();
  for (const tag of RICH_ALLOWED_TAGS) out.set(tag, [DIR, ...(own[tag] ?? [])]);
  return out;
})();
