// Seeded random tag soup for property tests of the sanitisers: the same seed always gives
// the same text, so a failing seed can be replayed.

function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 starts from 4294967295, and seeds that
  // differ by a multiple of 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, which `pick` relies on to stay
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = [
  'p', 'div', 'span', 'b', 'i', 'a', 'img', 'table', 'tr', 'td', 'th', 'tbody', 'font', 'li', 'ul', 'br', 'hr', 'col',
  'title', 'xmp', 'plaintext', 'noembed', 'select', 'option', 'base', 'meta', 'link', 'input', 'button',
  'marquee', 'feImage', 'foreignObject', 'desc', 'annotation-xml', 'svg:a', 'x-y', 'Strike', 'A', 'IMG',
];
// Containers that swallow the rest of the soup when left open, so they come rarely.
const CONTAINERS = ['script', 'style', 'svg', 'math', 'form', 'textarea', 'template', 'noscript', 'iframe', 'head', 'SCRIPT'];
const ATTRIBUTES = [
  'href', 'src', 'alt', 'style', 'dir', 'width', 'height', 'bgcolor', 'color', 'face', 'size', 'colspan', 'align',
  'onerror', 'onclick', 'srcset', 'xlink:href', 'formaction', 'action', 'data-x', 'http-equiv', 'content', 'title',
];
const VALUES = [
  'https://img.zentalo-cdn.com/a.png', 'https://10.0.0.1/a.png', 'javascript:alert(1)', 'java&#x09;script:x',
  'javascript&colon;x', 'data:text/html,<b>x</b>', 'mailto:a@example.com', 'cid:zentalo-inline-0123456789abcdef0123456789abcdef.png',
  'color:red;background:url(https://t.example.com/x)', 'width:expression(alert(1))', 'ltr', '100%', '#fff', 'red',
  '0;url=https://evil.example.com', 'x" onmouseover="alert(1)', "x' y='z", 'a>b', '`x`', '&quot;&#39;&amp;', '\u0000', '',
];
const TEXT = [
  'hello', ' ', '&amp;', '&lt;', '&#60;script&#62;', '<', '>', '"', "'", '&', '-->', '<!---->', ']]>',
  '<!doctype html>', '</', '<?x?>', '\n', '\u00e9', '\ud83d\ude00', '<<', '< b>', '</ b>', '<b/', '=',
];
const RARE_TEXT = ['<!--', '<!-->', '<![CDATA['];

/**
 * Uses one draw. With three items, a draw of 0.99 gives index 2. An empty list would give
 * undefined.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function attributeText(next: () => number): string {
  const name = pick(next, ATTRIBUTES);
  const value = pick(next, VALUES);
  // The quoted forms escape their own quote, so the value stays inside the attribute. The unquoted
  // forms leave it raw: `a>b` ends the tag early, and a value with a space spills into further
  // attributes.
  switch (Math.floor(next() * 4)) {
    case 0: return ` ${name}="${value.replace(/"/g, '&quot;')}"`;
    case 1: return ` ${name}='${value.replace(/'/g, '&#39;')}'`;
    case 2: return ` ${name}=${value}`;
    default: return next() < 0.5 ? ` ${name}` : `/${name}=${value}`;
  }
}

/** A few hundred characters of hostile, badly nested markup. */
export function soup(seed: number, pieces = 60): string {
  // One generator feeds every choice, so adding a draw, reordering draws or changing a list's
  // length gives existing seeds different text.
  const next = random(seed);
  let out = '';
  for (let i = 0; i < pieces; i++) {
    const roll = next();
    // The limits are cumulative. Of 60 pieces, on average about 25 are opening tags (0.03 to
    // 0.45), 12 closing tags, 21 text, and under one opens a container.
    if (roll < 0.015) {
      out += `<${pick(next, CONTAINERS)}${attributeText(next)}>`;
    } else if (roll < 0.03) {
      out += next() < 0.3 ? pick(next, RARE_TEXT) : `</${pick(next, CONTAINERS)}>`;
    } else if (roll < 0.45) {
      const name = pick(next, NAMES);
      let attrs = '';
      const count = Math.floor(next() * 4);
      for (let j = 0; j < count; j++) attrs += attributeText(next);
      out += `<${name}${attrs}${next() < 0.2 ? '/' : ''}>`;
    } else if (roll < 0.65) {
      out += `</${pick(next, NAMES)}>`;
    } else {
      out += pick(next, TEXT);
    }
  }
  return out;
}
