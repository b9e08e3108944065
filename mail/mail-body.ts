// What the mail body view shows, apart from React: the HTML handed to the reader frame with
// its links rewritten to the host's mail-link route, the links panel's list, and the
// question before a link from that panel opens.
//
// Mail HTML is not cleaned tag by tag here; the frame's empty sandbox and the document's
// policy are the wall. The rewrite only makes a click inside the frame a navigation the host
// can recognise, and drops what could load or navigate on its own, change or add links after
// the rewrite, or embed another document (see REMOVED_ELEMENTS).
import { HOST_APP_ORIGIN, pageURL } from '../core/app-origin';
import { queueDialog } from '../core/desktop-dialogs-queue';
import { t, textKey } from '../core/i18n';
import { MAX_MAIL_HTML, mailLanguage, safeMailLink } from './isolated-mail-html';
import { repairMailColors } from './mail-color-repair';
import type { MailIdentity } from './mail-model';

/** The `name` the host looks for before it treats a frame navigation as a mail link. */
export const MAIL_READER_FRAME_NAME = 'zentalo-mail-reader';
export const MAIL_LINK_ROUTE = `${HOST_APP_ORIGIN}/_mail/link?url=`;
export const MAX_LISTED_MAIL_LINKS = 40;
const MAX_LINK_TITLE = 100;

export const READER_SESSION_CHANGED_TEXT = textKey('De leessessie is gewijzigd.');
const OPEN_FAILED_TEXT = textKey('De link kon niet worden geopend.');

export interface MailLink {
  readonly url: string;
  readonly title: string;
}

export interface ReaderHtml {
  readonly html: string;
  readonly links: readonly MailLink[];
  /** The language the mail declares on its `<body>` or `<html>`, or null. */
  readonly lang: string | null;
}

/** Formatted display is possible: not blank and within the reader's size bound. */
export function usableMailHtml(html: string): boolean {
  return typeof html === 'string' && html.length <= MAX_MAIL_HTML && html.trim() !== '';
}

/** The address a rewritten link points at, as the page (and so the frame) spells it. */
export function mailLinkRoute(link: string): string {
  return pageURL(MAIL_LINK_ROUTE + encodeURIComponent(link));
}

/** Whose inline-image result a result is: it is shown only to the same owner. */
export function inlineOwnerKey(server: string, token: string, identity: MailIdentity | undefined): string {
  return [server, token, identity?.uid ?? '', identity?.acct ?? '', identity?.folder ?? ''].join('\n');
}

export function mailLinkHost(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';

/**
 * Removed after the rewrite, beside `meta`, `base` and `link` (which load or navigate on
 * their own):
 * - SVG animation elements, which set attributes such as `href` or `target` on a link once
 *   the document runs, after the rewrite looked at it;
 * - `template`: with `shadowrootmode` the frame's parser turns it into a shadow root whose
 *   links the rewrite never saw (a template's content is not part of the parsed tree);
 * - embedded documents and plug-ins (`iframe`, `frame`, `object`, `embed`, …), which the
 *   reader never shows and which made the engine open connections for their addresses.
 */
const REMOVED_ELEMENTS = [
  'meta', 'base', 'link',
  'animate', 'set', 'animateMotion', 'animateTransform', 'animateColor', 'discard', 'mpath',
  'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'fencedframe',
].join(', ');

/** Marks the element that carries the mail's own page: its colours, direction and language. */
export const MAIL_PAGE_ATTRIBUTE = 'data-zentalo-mail-page';
/** The reader body's padding, which the mail's page covers so that its colour reaches the frame's edges. */
const READER_PADDING = '14px';

/**
 * The mail's `<html>` and `<body>` are the reader's own in the frame document, so what the
 * mail set on them (the parser merges those attributes into the parsed root and body) would
 * be lost with them: its page colour, text colour, direction and language. They move onto a
 * wrapper around the mail's content, before the colour repair runs, so that the repair sees
 * the paper the mail really has. The wrapper covers the reader's padding and fills the frame,
 * as the mail's page filled its window. Gives the mail's declared language.
 */
function wrapMailPage(parsed: Document): string | null {
  const root = parsed.documentElement;
  const body = parsed.body;
  const page = parsed.createElement('div');
  page.setAttribute(MAIL_PAGE_ATTRIBUTE, '');
  const own = (name: string) => body.getAttribute(name) ?? root.getAttribute(name);
  // The body's own inline style first (fonts, colours, backgrounds), then the html's
  // background where the body has none.
  page.setAttribute('style', body.getAttribute('style') ?? '');
  const style = page.style;
  for (const property of ['margin', 'padding']) style.removeProperty(property);
  if (!style.getPropertyValue('background-color') && !style.getPropertyValue('background-image')) {
    const bgcolor = body.getAttribute('bgcolor');
    if (bgcolor) style.setProperty('background-color', bgcolor);
    else {
      const rootStyle = root.style;
      for (const property of ['background-color', 'background-image']) {
        const value = rootStyle?.getPropertyValue(property) ?? '';
        if (value) style.setProperty(property, value);
      }
      if (!style.getPropertyValue('background-color') && root.getAttribute('bgcolor')) style.setProperty('background-color', root.getAttribute('bgcolor') ?? '');
    }
  }
  const text = body.getAttribute('text');
  if (!style.getPropertyValue('color') && text) style.setProperty('color', text);
  style.setProperty('margin', `-${READER_PADDING}`, 'important');
  style.setProperty('padding', READER_PADDING, 'important');
  // Wide enough to cover the padding on both sides, never wider than the frame.
  style.setProperty('max-width', `calc(100% + 2 * ${READER_PADDING})`, 'important');
  style.setProperty('min-height', '100vh');
  const dir = own('dir')?.trim().toLowerCase();
  if (dir === 'rtl' || dir === 'ltr' || dir === 'auto') page.setAttribute('dir', dir);
  const lang = mailLanguage(own('lang'));
  if (lang) page.setAttribute('lang', lang);
  page.append(...Array.from(body.childNodes));
  body.append(page);
  return lang;
}

const OWN_WIDTHS = ['max-width', 'min-width'] as const;
const NO_WIDTH = /^(?:|none|auto|initial|inherit|unset|revert|revert-layer)$/i;
/** A width declaration of a style sheet (a rule's, not a media query's: those follow `(`). */
const SHEET_WIDTH = /([{;]\s*)(max-width|min-width)\s*:\s*([^;{}!]*?)\s*(?:!\s*important\s*)?(?=[;}]|$)/gi;

/**
 * The reader caps every element at the frame's width with an important rule of no
 * specificity. A mail's own smaller caps and minimum widths (a 600-pixel column, a button's
 * least width) would lose to it, so each becomes important here and bounded by the frame:
 * `min(100%, <own>)`. Inline styles win over every sheet; a sheet's rule wins by specificity.
 */
function boundOwnWidths(body: HTMLElement): void {
  const bounded = (value: string) => `min(100%, ${value.trim()})`;
  for (const element of Array.from(body.querySelectorAll<HTMLElement>('[style]'))) {
    const style = element.style;
    if (!style) continue;
    for (const property of OWN_WIDTHS) {
      // The mail's page has its cap from the wrapping: as wide as the frame, padding included.
      if (property === 'max-width' && element.hasAttribute(MAIL_PAGE_ATTRIBUTE)) continue;
      const value = style.getPropertyValue(property);
      if (!NO_WIDTH.test(value.trim()) && !/^min\(100%,/.test(value)) style.setProperty(property, bounded(value), 'important');
    }
  }
  for (const sheet of Array.from(body.querySelectorAll('style'))) {
    const text = sheet.textContent ?? '';
    const next = text.replace(SHEET_WIDTH, (whole, before: string, property: string, value: string) =>
      NO_WIDTH.test(value.trim()) ? whole : `${before}${property}:${bounded(value)}!important`);
    if (next !== text) sheet.textContent = next;
  }
}

function oneLine(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

function linkTitle(element: Element, link: string): string {
  const title = oneLine(element.textContent) || oneLine(element.getAttribute('alt')) || mailLinkHost(link);
  return title.slice(0, MAX_LINK_TITLE);
}

/**
 * The HTML for the reader frame and the links for the panel. The parser is the page's
 * `DOMParser`, which runs with scripting off and so builds the tree the script-less frame
 * will build (`noscript` content is markup there, not text); the mail is parsed inside an
 * open body, as the frame document places it.
 */
export function prepareReaderHtml(html: string, parser: DOMParser = new DOMParser(), liveDocument: Document = document): ReaderHtml {
  const parsed = parser.parseFromString(`<!DOCTYPE html><html><head></head><body>${html}`, 'text/html');
  const body = parsed.body;
  const links = new Map<string, string>();
  for (const element of Array.from(body.querySelectorAll('a, area'))) {
    const raw = element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? '';
    const link = safeMailLink(raw.trim());
    if (link !== null) {
      if (links.has(link) || links.size < MAX_LISTED_MAIL_LINKS) links.set(link, linkTitle(element, link));
      element.setAttribute('href', mailLinkRoute(link));
      if (!element.hasAttribute('title')) element.setAttribute('title', link);
    } else {
      element.removeAttribute('href');
    }
    for (const name of ['xlink:href', 'target', 'download', 'ping']) element.removeAttribute(name);
  }
  for (const element of Array.from(body.querySelectorAll(REMOVED_ELEMENTS))) element.remove();
  // MathML elements follow an `href` of their own when clicked; only `a` and `area` are links here.
  for (const element of Array.from(body.getElementsByTagNameNS(MATHML_NAMESPACE, '*'))) element.removeAttribute('href');
  for (const element of Array.from(body.querySelectorAll('[referrerpolicy]'))) element.setAttribute('referrerpolicy', 'no-referrer');
  const lang = wrapMailPage(parsed);
  boundOwnWidths(body);
  repairMailColors(body, liveDocument);
  return { html: body.innerHTML, links: [...links].map(([url, title]) => ({ url, title })), lang };
}

/**
 * Asks before a link from the links panel opens in the browser. `openURL` is the app's URL
 * opener, which on the desktop hands the URL to the host.
 */
export function confirmMailLink(url: string, openURL: (url: string) => Promise<unknown>): void {
  const link = safeMailLink(url);
  if (link === null) return;
  queueDialog({
    title: t('Link openen?'),
    message: `${mailLinkHost(link)}\n${link}`,
    buttons: [
      { text: t('Annuleren'), style: 'cancel' },
      {
        text: t('Open in browser'),
        onPress: () => {
          Promise.resolve()
            .then(() => openURL(link))
            .catch(() => queueDialog({ title: t('Link openen?'), message: t(OPEN_FAILED_TEXT) }));
        },
      },
    ],
  });
}
