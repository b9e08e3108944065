// The editor page's one script. The page runs in a sandboxed frame (scripts only, opaque
// origin) and speaks with the composer only through window messages marked
// `zentaloEditor: 1`. It cleans what it receives itself; the composer cleans again
// whatever comes back, so nothing here is trusted by the other side.
import { zentaloCSS, zentaloInk, zentaloLuminance, zentaloMix, zentaloRGB, type RGBA } from './editor-colors';

type Images = Record<string, string>;

const MAX_CONTENT = 500_000;
const MAX_COMMAND_VALUE = 4096;
const MAX_IMAGE_DATA = 6_291_456;
const MAX_LABEL = 200;
/**
 * None of these patterns carries the `g` flag, so `test` keeps no position between calls and they
 * can be shared freely. Adding it would make alternate checks of the same text fail.
 */
const INLINE_NAME = /^zentalo-inline-[0-9a-f]{32}\.(?:png|jpg|jpeg)$/;
const INLINE_SOURCE = /^cid:zentalo-inline-[0-9a-f]{32}\.(?:png|jpg|jpeg)$/i;
const EMBEDDED_SOURCE = /^data:image\/(?:png|jpeg);base64,/i;
const INSERTABLE_DATA = /^data:image\/(?:png|jpeg);base64,/;
const REMOTE_SOURCE = /^https:\/\//i;
const COLOR = /^#[0-9a-f]{3,8}$/i;
const LINK = /^(?:https?:\/\/|mailto:)/i;
const BLOCKS = new Set(['p', 'blockquote']);
const LANGUAGES = new Set(['nl', 'en', 'fr', 'de']);
const REMOVED_ELEMENTS = 'script,iframe,object,embed,form,input,link,meta,style,svg,math';
const REMOVED_ATTRIBUTES = new Set(['srcset', 'formaction', 'action', 'contenteditable']);
const FORMAT_COMMANDS = ['bold', 'italic', 'underline', 'strikeThrough', 'insertUnorderedList', 'insertOrderedList'] as const;
/**
 * The names the composer may ask for. `insertHTML` and `insertText` are absent because the page
 * runs them itself through `command`, which does no check of its own.
 */
const allowedCommands = new Set([...FORMAT_COMMANDS, 'formatBlock', 'createLink', 'undo', 'redo', 'removeFormat']);
/**
 * The theme pass flags an element with these attributes and puts the colour in the matching custom
 * property, leaving the authored colours in place. Both have to be stripped before HTML is
 * reported.
 */
const INK_MARK = 'data-zentalo-ui-ink';
const PAPER_MARK = 'data-zentalo-ui-paper';
const INK_PROPERTY = '--zentalo-ui-ink';
const PAPER_PROPERTY = '--zentalo-ui-paper';

const editor = document.getElementById('editor') as HTMLElement;
/**
 * The last selection inside the editor, kept by the `selectionchange` listener so that a command
 * can still act on it after focus has gone elsewhere. Null until there is one, and again after new
 * content.
 */
let savedRange: Range | null = null;
let imageRegistry: Images = {};
let remoteImages = false;
let zentaloThemeDark = false;
let zentaloThemeBackground = '#ffffff';

/**
 * Copies the string entries and drops the rest; null or a non-object gives an empty map. With no
 * prototype, a name such as `constructor` finds nothing unless it was really supplied.
 */
function own(images: unknown): Images {
  const copy: Images = Object.create(null) as Images;
  if (images === null || typeof images !== 'object') return copy;
  for (const [name, data] of Object.entries(images as Record<string, unknown>)) {
    if (typeof data === 'string') copy[name] = data;
  }
  return copy;
}

function send(type: string, value: unknown): void {
  parent.postMessage({ zentaloEditor: 1, type, value }, '*');
}

/** The message shim: every report leaves the page as the parse of its JSON text. */
function report(json: string): void {
  send('change', JSON.parse(json));
}

function formats(): Record<string, boolean> {
  const state: Record<string, boolean> = {};
  for (const name of FORMAT_COMMANDS) state[name] = document.queryCommandState(name);
  // The block name may come back in either case or in angle brackets, so `<BLOCKQUOTE>` and
  // `blockquote` both count as a quote.
  state.quote = String(document.queryCommandValue('formatBlock')).toLowerCase().replace(/[<>]/g, '') === 'blockquote';
  return state;
}

function height(): number {
  return document.body.scrollHeight;
}

function editable(): boolean {
  return editor.contentEditable === 'true';
}

function zentaloCleanEditorTheme(root: Element): void {
  const marked = [root, ...root.querySelectorAll(`[${INK_MARK}],[${PAPER_MARK}]`)];
  for (const element of marked) {
    if (!element.hasAttribute(INK_MARK) && !element.hasAttribute(PAPER_MARK)) continue;
    element.removeAttribute(INK_MARK);
    element.removeAttribute(PAPER_MARK);
    const style = (element as HTMLElement).style;
    if (!style) continue;
    style.removeProperty(INK_PROPERTY);
    style.removeProperty(PAPER_PROPERTY);
    // Removing the last property can leave `style=""` behind, which would then show up in the
    // reported HTML.
    if (element.getAttribute('style') === '') element.removeAttribute('style');
  }
}

/**
 * Mail written on white paper in dark ink stays readable in the dark theme: light
 * backgrounds are dimmed towards the canvas and text that lost its contrast is lightened.
 */
function zentaloApplyEditorTheme(root: HTMLElement): void {
  if (!zentaloThemeDark) {
    // Left over from an earlier dark pass, the repaired colours would now be light on white.
    zentaloCleanEditorTheme(root);
    return;
  }
  zentaloCleanEditorTheme(root);
  const elements = [root, ...root.querySelectorAll<HTMLElement>('*')];
  // Colours are read for the whole tree before a mark is written, so a repair on a parent cannot
  // be mistaken for the authored colour its children inherit.
  const authored = elements.map((element) => {
    const computed = getComputedStyle(element);
    return { ink: zentaloRGB(computed.color), background: zentaloRGB(computed.backgroundColor) };
  });
  const canvas = zentaloRGB(zentaloThemeBackground);
  const papers = new Map<Element, RGBA>();
  elements.forEach((element, index) => {
    const { ink, background } = authored[index];
    // Elements come in document order, so a parent's paper is known before its children need it.
    // The root's own parent is not in the map and falls back to the canvas.
    const parentPaper = (element.parentElement && papers.get(element.parentElement)) || canvas;
    // A fully transparent background mixes in at 0, which leaves the parent's paper, already
    // dimmed if the parent was.
    let paper = zentaloMix(parentPaper, background, background.a ?? 1);
    if (element.tagName === 'IMG') {
      papers.set(element, paper);
      return;
    }
    // Transparent elements are skipped because they show the parent's paper. For greys, a
    // luminance of 0.6 lies at about channel value 203, so lighter ones are dimmed. White on a
    // `#202020` canvas becomes 32 × 0.88 + 255 × 0.12 = 58.76, written as 59; black text on that
    // has a contrast near 1.9 and is then lightened.
    if ((background.a ?? 1) > 0 && zentaloLuminance(paper) > 0.6) {
      paper = zentaloMix(canvas, paper, 0.12);
      element.setAttribute(PAPER_MARK, '');
      element.style.setProperty(PAPER_PROPERTY, zentaloCSS(paper));
    }
    papers.set(element, paper);
    const repaired = zentaloInk(ink, paper);
    if (repaired) {
      element.setAttribute(INK_MARK, '');
      element.style.setProperty(INK_PROPERTY, zentaloCSS(repaired));
    }
  });
}

/**
 * Points inline images at their data. The name comes from `data-cid` if present, else from `src`
 * without its `cid:` prefix; images whose name does not fit the inline pattern keep their source.
 * A name missing from the registry gets an empty `src`, but its `data-cid` stays, so a later call
 * can fill it in.
 */
function renderImages(images: Images): void {
  imageRegistry = own(images);
  for (const image of editor.querySelectorAll('img')) {
    const source = image.getAttribute('src') ?? '';
    const name = image.getAttribute('data-cid') ?? (source.startsWith('cid:') ? source.slice(4) : source);
    if (!INLINE_NAME.test(name)) continue;
    image.setAttribute('data-cid', name);
    // Called through `Object.prototype` because the maps made by `own` have no `hasOwnProperty`
    // method.
    image.setAttribute('src', Object.prototype.hasOwnProperty.call(imageRegistry, name) ? imageRegistry[name] : '');
  }
}

/**
 * Reports the current HTML from a clone, so the visible editor keeps its theme repairs and image
 * data while the report has neither: marks are stripped and `src` goes back to `cid:` plus the
 * name.
 */
function post(): void {
  zentaloApplyEditorTheme(editor);
  const copy = editor.cloneNode(true) as HTMLElement;
  zentaloCleanEditorTheme(copy);
  for (const image of copy.querySelectorAll('img')) {
    const name = image.getAttribute('data-cid');
    if (name !== null) image.setAttribute('src', `cid:${name}`);
    image.removeAttribute('data-cid');
  }
  report(JSON.stringify({ html: copy.innerHTML, height: height(), formats: formats() }));
}

/**
 * Callers must have checked `name` and `value`. The saved selection is restored first, since
 * `execCommand` acts on the current one.
 */
function command(name: string, value: string): void {
  editor.focus();
  if (savedRange) {
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(savedRange);
  }
  // With this off, formatting is written as elements such as `<b>` rather than as inline styles.
  document.execCommand('styleWithCSS', false, 'false');
  document.execCommand(name, false, value);
  // The command may have put an image into the text with a `cid:` source, which has to be resolved
  // before it can show.
  renderImages(imageRegistry);
  post();
}

/** The caret where it last was in the text, or at the start of the body. */
function placeCaret(): void {
  const selection = getSelection();
  if (!selection) return;
  const range = savedRange ?? document.createRange();
  if (!savedRange) range.setStart(editor, 0);
  selection.removeAllRanges();
  selection.addRange(range);
}

function setContent(html: string, images: Images, enabled: boolean): void {
  editor.innerHTML = html;
  // The old range belonged to the nodes just replaced.
  savedRange = null;
  renderImages(images);
  editor.contentEditable = enabled ? 'true' : 'false';
  post();
}

function insertInlineImage(name: string, data: string): void {
  // The name goes into markup below. The pattern admits no quotes or angle brackets, so it cannot
  // break out of the attribute.
  if (!INLINE_NAME.test(name) || !INSERTABLE_DATA.test(data)) return;
  const wasEditable = editor.contentEditable;
  try {
    // `execCommand` does not edit text that is not editable, so editing is switched on for the
    // insertion; `finally` restores the earlier state even if the command throws.
    editor.contentEditable = 'true';
    // Must precede `command`, whose `renderImages` call looks the name up.
    imageRegistry[name] = data;
    command('insertHTML', `<img src="cid:${name}" data-cid="${name}" alt="">`);
  } finally {
    editor.contentEditable = wasEditable;
  }
}

/** What arrives as content, without anything that could run, load or submit. */
function cleanContent(html: string): string {
  // Template content is inert: while it is parsed and cleaned, scripts do not run and images do
  // not load.
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll(REMOVED_ELEMENTS)) element.remove();
  for (const element of template.content.querySelectorAll('*')) {
    // The attribute list is live, so the loop walks a copy; removing from the original would skip
    // entries.
    for (const { name } of [...element.attributes]) {
      if (name.toLowerCase().startsWith('on') || REMOVED_ATTRIBUTES.has(name.toLowerCase())) element.removeAttribute(name);
    }
    if (element.tagName === 'IMG') {
      const source = element.getAttribute('src') ?? '';
      // `remoteImages` is consulted here, at cleaning time. A source dropped now does not return
      // when the setting changes later; the content has to be sent again.
      const kept = INLINE_SOURCE.test(source) || EMBEDDED_SOURCE.test(source) || (remoteImages && REMOTE_SOURCE.test(source));
      if (!kept) element.removeAttribute('src');
    }
  }
  return template.innerHTML;
}

function applySettings(value: Record<string, unknown>): void {
  // These two flags are stored even when the colours are refused below; the remaining settings are
  // then left as they were.
  remoteImages = value.remoteImages === true;
  zentaloThemeDark = value.dark === true;
  const { background, ink, accent } = value;
  if (typeof background !== 'string' || typeof ink !== 'string' || typeof accent !== 'string') return;
  if (!COLOR.test(background) || !COLOR.test(ink) || !COLOR.test(accent)) return;
  zentaloThemeBackground = background;
  for (const element of [document.body, editor]) {
    element.style.backgroundColor = background;
    element.style.color = ink;
  }
  editor.style.caretColor = accent;
  editor.contentEditable = value.enabled ? 'true' : 'false';
  editor.setAttribute('aria-label', String(value.label ?? '').slice(0, MAX_LABEL));
  // Just the first two letters count: `fr-BE` gives `fr`, while an unlisted `es` gives `nl`.
  const language = String(value.locale ?? '').slice(0, 2);
  document.documentElement.lang = LANGUAGES.has(language) ? language : 'nl';
  // Settings without images keep the current registry.
  if (value.images !== null && typeof value.images === 'object') renderImages(value.images as Images);
  zentaloApplyEditorTheme(editor);
}

function receive(event: MessageEvent): void {
  if (event.source !== parent) return;
  const data: unknown = event.data;
  if (data === null || typeof data !== 'object' || (data as { zentaloEditor?: unknown }).zentaloEditor !== 1) return;
  const { type, value } = data as { type?: unknown; value?: unknown };
  const fields = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  if (type === 'settings' && fields) {
    applySettings(fields);
  } else if (type === 'content' && fields) {
    // Content over the limit is dropped whole, not cut, and no reply is sent.
    if (typeof fields.html !== 'string' || fields.html.length > MAX_CONTENT) return;
    setContent(cleanContent(fields.html), own(fields.images), fields.enabled === true);
  } else if (type === 'command' && fields) {
    const { name, value: argument } = fields;
    if (!editable() || typeof name !== 'string' || !allowedCommands.has(name)) return;
    // A string is required even for commands that ignore it, so `bold` sent without a value does
    // nothing.
    if (typeof argument !== 'string' || argument.length > MAX_COMMAND_VALUE) return;
    if (name === 'createLink' && !LINK.test(argument)) return;
    if (name === 'formatBlock' && !BLOCKS.has(argument)) return;
    command(name, argument);
  } else if (type === 'focus') {
    if (!editable()) return;
    editor.focus();
    placeCaret();
  } else if (type === 'image' && fields) {
    const { name, data: image } = fields;
    if (typeof name !== 'string' || typeof image !== 'string' || image.length >= MAX_IMAGE_DATA) return;
    insertInlineImage(name, image);
  }
}

window.addEventListener('message', receive);
editor.addEventListener('input', () => post());
// Pasting brings in plain text only; the clipboard's HTML is not read, so it does not need
// cleaning.
editor.addEventListener('paste', (event) => {
  event.preventDefault();
  command('insertText', event.clipboardData?.getData('text/plain') ?? '');
});
for (const type of ['dragover', 'drop']) {
  document.addEventListener(type, (event) => event.preventDefault(), true);
}
// `auxclick` covers the middle button, and `closest` catches clicks on elements nested in a link.
for (const type of ['click', 'auxclick']) {
  document.addEventListener(
    type,
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('a')) event.preventDefault();
    },
    true,
  );
}
document.addEventListener('selectionchange', () => {
  const selection = getSelection();
  // Selections outside the editor are ignored, which keeps the last range in the text for
  // `command` and `placeCaret`.
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !editor.contains(selection.anchorNode)) return;
  savedRange = selection.getRangeAt(0).cloneRange();
  // A partial report: `change` carries formats alone here, height alone from the resize observer,
  // and both with the HTML from `post`.
  report(JSON.stringify({ formats: formats() }));
});
new ResizeObserver(() => report(JSON.stringify({ height: height() }))).observe(editor);

// Sent last, once the message listener is in place, so that whatever the composer sends in answer
// is heard.
send('ready', null);
