// The host's decision on every frame navigation of the window. A message body is shown in a
// script-less child frame (the mail reader), whose safe links are rewritten to the mail-link
// route; a click there starts a navigation of that frame, which is cancelled at once and,
// while the app may show it, turned into a question whether to open the target in the
// browser. Every other navigation out of the app is cancelled; nothing is ever queued.
import type { Dialogs, NavigationRequest, Shell } from '../platform/types';
import { externalURL, isAppURL, type HostLanguageCode } from './guards';
import { PRODUCT_NAME, text } from './messages';

export const MAIL_FRAME_NAME = 'zentalo-mail-reader';
export const MAIL_LINK_PATH = '/_mail/link';
export const MAX_MAIL_LINK_LENGTH = 40_000;

/**
 * A frame navigation with what the engine reports about where it came from. The extra
 * members are optional: an engine that cannot name the initiator leaves it out, and then no
 * navigation counts as the mail reader's own, so links are cancelled without a question.
 */
export interface FrameNavigation extends NavigationRequest {
  /** The frame whose document started the navigation. */
  readonly initiatorFrameId?: string | null;
}

/** A frame of the window as it is now (read afresh on every check). */
export interface FrameDetails {
  /** The frame's `name`. */
  readonly name: string;
  /** URL of its current document. */
  readonly url: string;
  readonly parentId: string | null;
}

/** The window's page as the navigation handler reads it. */
export interface NavigationPage {
  mainFrameId(): string | null;
  frame(frameId: string): FrameDetails | null;
}

/** The target of a mail-link route URL, serialised, or null for anything else. */
export function mailLinkTarget(value: unknown): string | null {
  try {
    if (typeof value !== 'string' || value.length > MAX_MAIL_LINK_LENGTH || !isAppURL(value)) return null;
    const url = new URL(value);
    // An empty fragment ("#") leaves `hash` empty but still ends the serialised URL.
    if (url.pathname !== MAIL_LINK_PATH || url.hash !== '' || url.href.includes('#')) return null;
    const entries = [...url.searchParams];
    if (entries.length !== 1 || entries[0][0] !== 'url') return null;
    const target = externalURL(entries[0][1]);
    return target.startsWith('http:') || target.startsWith('https:') ? target : null;
  } catch {
    return null;
  }
}

/** True only when the mail reader frame started this navigation of itself. */
export function mailFrame(navigation: FrameNavigation, page: NavigationPage): boolean {
  if (!readerFrameNavigation(navigation, page)) return false;
  try {
    return page.frame(navigation.frameId as string)?.url === 'about:srcdoc' && navigation.initiatorFrameId === navigation.frameId;
  } catch {
    return false;
  }
}

/**
 * True when the navigation is of the mail reader frame, whoever started it and whatever the
 * frame shows now (a document that slipped in is still the reader's frame).
 */
export function readerFrameNavigation(navigation: FrameNavigation, page: NavigationPage): boolean {
  try {
    const frameId = navigation.frameId;
    if (navigation.isMainFrame || typeof frameId !== 'string' || frameId === '') return false;
    const mainId = page.mainFrameId();
    if (mainId === null || frameId === mainId) return false;
    const frame = page.frame(frameId);
    return frame !== null && frame.parentId === mainId && frame.name === MAIL_FRAME_NAME;
  } catch {
    return false;
  }
}

export interface MailLinkActions {
  /** The app may show a link question now (see `linkQuestionActive`). */
  active(): boolean;
  /** Asks whether to open the target in the browser; true only for an explicit yes. */
  confirm(target: string): Promise<boolean>;
  open(target: string): Promise<void>;
  /** Tells the user that the question or the opening failed. */
  failed(): Promise<void>;
}

export type FrameNavigationHandler = (navigation: FrameNavigation) => 'allow' | 'cancel';

/**
 * The handler for every frame navigation of one window. It answers at once: a question is
 * asked after the navigation was already cancelled, and at most one is open at a time.
 */
export function createMailLinkNavigation(page: NavigationPage, actions: MailLinkActions): FrameNavigationHandler {
  let questionOpen = false;
  const active = (): boolean => {
    try {
      return actions.active() === true;
    } catch {
      return false;
    }
  };

  async function ask(navigation: FrameNavigation, target: string): Promise<void> {
    try {
      const yes = await actions.confirm(target);
      // The app may have locked, or the reader been replaced, while the question was open.
      if (!yes || !active() || !mailFrame(navigation, page)) return;
      await actions.open(target);
    } catch {
      await actions.failed().catch(() => undefined);
    } finally {
      questionOpen = false;
    }
  }

  return (navigation) => {
    const fromReader = mailFrame(navigation, page);
    const target = mailLinkTarget(navigation.url);
    const url = typeof navigation.url === 'string' ? navigation.url : '';
    // The reader shows the mail and nothing else: only the page itself may give it another
    // document, and a history step may bring back a source document (the mail); any other
    // navigation of it (about:blank, data:, blob:, a step back to such a page) is cancelled.
    if (!fromReader && navigation.initiatorFrameId !== page.mainFrameId() && readerFrameNavigation(navigation, page)) {
      return url === 'about:srcdoc' ? 'allow' : 'cancel';
    }
    if (!fromReader && target === null && (isAppURL(url) || url.startsWith('about:') || url.startsWith('blob:'))) return 'allow';
    if (!fromReader || questionOpen || !active() || target === null) return 'cancel';
    questionOpen = true;
    void ask(navigation, target);
    return 'cancel';
  };
}

/** What decides whether a link question may be shown. */
export interface LinkQuestionState {
  readonly privacyLocked: boolean;
  readonly systemLocked: boolean;
  readonly systemSuspended: boolean;
  readonly quitting: boolean;
  readonly window: { isDestroyed(): boolean; isVisible(): boolean } | null;
}

/** Only an unlocked, awake app whose window is on screen asks; a window in the tray does not. */
export function linkQuestionActive(state: LinkQuestionState): boolean {
  const { window } = state;
  return !state.privacyLocked && !state.systemLocked && !state.systemSuspended && !state.quitting && window !== null && !window.isDestroyed() && window.isVisible();
}

export interface HostLinkActionDeps {
  readonly dialogs: Pick<Dialogs, 'messageBox' | 'errorBox'>;
  readonly shell: Pick<Shell, 'openExternal'>;
  readonly uiLanguage: () => HostLanguageCode;
  readonly active: () => boolean;
  /** Ends the question box when the question no longer applies (the app locked, the page changed). */
  readonly signal?: () => AbortSignal;
}

/** The host's question box, browser and error box for link questions, in the UI language. */
export function hostLinkActions(deps: HostLinkActionDeps): MailLinkActions {
  const openButton = 1;
  return {
    active: deps.active,
    async confirm(target) {
      const lang = deps.uiLanguage();
      const signal = deps.signal?.();
      const { response } = await deps.dialogs.messageBox(
        {
          type: 'question',
          title: PRODUCT_NAME,
          message: text(lang, 'openLink'),
          detail: target,
          buttons: [text(lang, 'cancel'), text(lang, 'openButton')],
          defaultId: 0,
          cancelId: 0,
        },
        { signal },
      );
      return response === openButton && signal?.aborted !== true;
    },
    open: (target) => deps.shell.openExternal(target),
    failed: () => deps.dialogs.errorBox(PRODUCT_NAME, text(deps.uiLanguage(), 'openLinkFailed')),
  };
}
