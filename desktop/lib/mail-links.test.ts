/*
 * Follows a link click in the mail reader frame from route to browser: the route is turned into a
 * web target, the frame is recognised, the navigation gets a verdict, and a question comes before
 * anything opens. The fake page answers frame lookups from a map that tests change, even between a
 * click and its answer. The harness holds questions open and logs confirm, open and failed calls
 * in one ordered list, which the handler tests compare. The last group runs the host's own actions
 * against in-memory dialogs and shell.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryDialogs, MemoryShell } from '../platform/memory';
import {
  createMailLinkNavigation,
  hostLinkActions,
  linkQuestionActive,
  mailFrame,
  mailLinkTarget,
  MAIL_FRAME_NAME,
  type FrameDetails,
  type FrameNavigation,
  type MailLinkActions,
  type NavigationPage,
} from './mail-links';

/**
 * Encodes the whole target, so its own `?`, `&` and `#` stay inside the single `url` parameter: `a
 * b?q=1#top` becomes `a%20b%3Fq%3D1%23top`. Text appended after the result, such as `&from=reader`
 * or `#frag`, therefore changes the route itself and not the target.
 */
const route = (target: string): string => `zentalo://app/_mail/link?url=${encodeURIComponent(target)}`;

/**
 * The map is built per instance, so a frame renamed or deleted in one case does not carry over to
 * the next page.
 */
class FakePage implements NavigationPage {
  readonly frames = new Map<string, FrameDetails>([
    ['main', { name: '', url: 'zentalo://app/message', parentId: null }],
    ['reader', { name: MAIL_FRAME_NAME, url: 'about:srcdoc', parentId: 'main' }],
    ['editor', { name: 'editor', url: 'zentalo://app/_desktop/editor.html', parentId: 'main' }],
  ]);
  mainFrameId(): string | null {
    return 'main';
  }
  /**
   * An id missing from the map gives null, which is how deleting an entry plays a frame that has
   * gone.
   */
  frame(frameId: string): FrameDetails | null {
    return this.frames.get(frameId) ?? null;
  }
}

/**
 * A click inside the reader: the frame that moves is also the one that started the move. Cases
 * that spread this and override a field break just that condition.
 */
const fromReader = (url: string): FrameNavigation => ({ url, isMainFrame: false, frameId: 'reader', initiatorFrameId: 'reader' });

describe('mail-link target', () => {
  it('gives the serialised web target of a well-formed route, null for anything else', () => {
    // Accepted targets come back as the URL parser writes them: the space becomes `%20` and a bare
    // host gains a slash. The route ending in a lone `#` has its own row because a parsed URL
    // reports an empty hash for it, the same as for no fragment at all.
    const cases: [unknown, string | null][] = [
      [route('https://example.org/a b?q=1#top'), 'https://example.org/a%20b?q=1#top'],
      [route('http://example.org'), 'http://example.org/'],
      [route('mailto:someone@example.org'), null],
      [route('javascript:alert(1)'), null],
      [route('file:///etc/passwd'), null],
      // Schemes with a host, so only the scheme check refuses them.
      [route('ftp://host/'), null],
      [route('zentalo://app/'), null],
      [route('ws://example.org/'), null],
      [route('httpx://example.org/'), null],
      [route('https://user:pw@example.org/'), null],
      [`${route('https://example.org/')}&url=${encodeURIComponent('https://other.example/')}`, null],
      [`${route('https://example.org/')}&from=reader`, null],
      [`${route('https://example.org/')}#frag`, null],
      [`${route('https://example.org/')}#`, null],
      ['zentalo://app/_mail/link', null],
      ['zentalo://app/_mail/link/?url=https%3A%2F%2Fexample.org', null],
      ['zentalo://app:1/_mail/link?url=https%3A%2F%2Fexample.org', null],
      ['https://app.zentalo.invalid/_mail/link?url=https%3A%2F%2Fexample.org', null],
      [route(`https://example.org/${'a'.repeat(40_000)}`), null],
      [42, null],
    ];
    // `String` is needed because one row is a number, and the cut keeps the 40,000-letter row from
    // flooding the failure message.
    for (const [value, expected] of cases) assert.equal(mailLinkTarget(value), expected, String(value).slice(0, 120));
  });
});

describe('mail reader frame', () => {
  it('is recognised only as a srcdoc child of the main frame, named so, navigating itself', () => {
    const page = new FakePage();
    const url = route('https://example.org/');
    // The unchanged navigation must pass first; otherwise the false results below would prove
    // nothing about their variants.
    assert.equal(mailFrame(fromReader(url), page), true);
    const variants: [string, FrameNavigation, (p: FakePage) => void][] = [
      ['main frame', { ...fromReader(url), isMainFrame: true }, () => undefined],
      ['started by the page', { ...fromReader(url), initiatorFrameId: 'main' }, () => undefined],
      ['initiator unknown', { url, isMainFrame: false, frameId: 'reader' }, () => undefined],
      ['other frame', { url, isMainFrame: false, frameId: 'editor', initiatorFrameId: 'editor' }, () => undefined],
      ['renamed', fromReader(url), (p) => p.frames.set('reader', { name: 'other', url: 'about:srcdoc', parentId: 'main' })],
      ['not srcdoc', fromReader(url), (p) => p.frames.set('reader', { name: MAIL_FRAME_NAME, url: 'about:blank', parentId: 'main' })],
      ['nested deeper', fromReader(url), (p) => p.frames.set('reader', { name: MAIL_FRAME_NAME, url: 'about:srcdoc', parentId: 'editor' })],
      ['gone', fromReader(url), (p) => p.frames.delete('reader')],
      [
        'page throws',
        fromReader(url),
        (p) => {
          // Set on the instance, so it hides the class method for this page only. The lookup's
          // error has to end as false: if it escaped `mailFrame`, the test would fail before
          // comparing.
          p.frame = () => {
            throw new Error('detached');
          };
        },
      ],
    ];
    for (const [label, navigation, change] of variants) {
      const changed = new FakePage();
      change(changed);
      assert.equal(mailFrame(navigation, changed), false, label);
    }
  });
});

/**
 * Builds a handler over a fresh page with switches a test can flip after creation: the actions
 * read `state.active` and `openFails` at each call, not once at the start.
 */
function harness() {
  const page = new FakePage();
  const state = { active: true };
  const calls: string[] = [];
  const answers: ((yes: boolean) => void)[] = [];
  let openFails = false;
  const actions: MailLinkActions = {
    active: () => state.active,
    confirm: (target) => {
      calls.push(`confirm ${target}`);
      // The resolver is stored instead of called, so the question stays open until `answer` takes
      // the oldest one. It is stored synchronously, so a test can answer right after the click.
      return new Promise((resolve) => answers.push(resolve));
    },
    open: async (target) => {
      calls.push(`open ${target}`);
      // Logged before it throws, so a failed attempt still shows as `open` in the list.
      if (openFails) throw new Error('no browser');
    },
    failed: async () => {
      calls.push('failed');
    },
  };
  const handle = createMailLinkNavigation(page, actions);
  // `setImmediate` fires after the queued promise callbacks have run, so the steps that follow an
  // answer are finished before a test looks at `calls`.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    page,
    state,
    calls,
    handle,
    settle,
    answer: async (yes: boolean) => {
      // With no question pending, `shift` gives undefined and the call throws, so a test cannot
      // answer something that was never asked.
      answers.shift()!(yes);
      await settle();
    },
    failOpen: () => {
      openFails = true;
    },
  };
}

describe('frame navigation handler', () => {
  const target = 'https://example.org/';
  it('cancels a reader link at once and opens only after a yes', async () => {
    const h = harness();
    assert.equal(h.handle(fromReader(route(target))), 'cancel');
    // Nothing is awaited since the click, so this also requires the question to be asked within
    // the handler's own synchronous run.
    assert.deepEqual(h.calls, [`confirm ${target}`]);
    // A second click while the question is open is cancelled and asks nothing.
    assert.equal(h.handle(fromReader(route(target))), 'cancel');
    await h.answer(false);
    assert.deepEqual(h.calls, [`confirm ${target}`]);
    // The earlier no has closed the question, so this third click asks again: three clicks give
    // two confirms and one open.
    h.handle(fromReader(route(target)));
    await h.answer(true);
    assert.deepEqual(h.calls, [`confirm ${target}`, `confirm ${target}`, `open ${target}`]);
  });

  it('opens nothing when the app turned private or the reader changed during the question', async () => {
    // Each change comes after the question was asked, so the click itself passed. A yes without a
    // following `open` shows that the conditions are tested again once the answer arrives.
    for (const change of [(h: ReturnType<typeof harness>) => (h.state.active = false), (h: ReturnType<typeof harness>) => h.page.frames.delete('reader')]) {
      const h = harness();
      h.handle(fromReader(route(target)));
      change(h);
      await h.answer(true);
      assert.deepEqual(h.calls, [`confirm ${target}`]);
    }
  });

  it('shows the error box when opening fails, and asks again afterwards', async () => {
    const h = harness();
    h.failOpen();
    h.handle(fromReader(route(target)));
    await h.answer(true);
    assert.deepEqual(h.calls.slice(1), [`open ${target}`, 'failed']);
    // A failed opening must also end the open question; otherwise this click would be cancelled
    // silently and the last call would still be `failed`.
    h.handle(fromReader(route(target)));
    assert.equal(h.calls.at(-1), `confirm ${target}`);
  });

  it('asks nothing while inactive or for a bad route, and lets only in-app frame loads pass', () => {
    const h = harness();
    const reader = (url: string) => fromReader(url);
    const other = (url: string): FrameNavigation => ({ url, isMainFrame: false, frameId: 'editor', initiatorFrameId: 'editor' });
    const cases: [string, FrameNavigation, 'allow' | 'cancel'][] = [
      ['reader to a mailto route', reader(route('mailto:a@example.org')), 'cancel'],
      ['reader to about:blank', reader('about:blank'), 'cancel'],
      ['reader to an app page', reader('zentalo://app/settings'), 'cancel'],
      ['other frame to the editor page', other('zentalo://app/_desktop/editor.html'), 'allow'],
      ['other frame to about:srcdoc', other('about:srcdoc'), 'allow'],
      ['other frame to blob:', other('blob:zentalo://app/1234'), 'allow'],
      ['other frame to the web', other('https://example.org/'), 'cancel'],
      ['other frame to a mail link', other(route(target)), 'cancel'],
      ['page filling the reader', { url: 'about:srcdoc', isMainFrame: false, frameId: 'reader', initiatorFrameId: 'main' }, 'allow'],
    ];
    for (const [label, navigation, verdict] of cases) assert.equal(h.handle(navigation), verdict, label);
    // Being inactive suppresses the question, not the cancel. The empty list below covers this
    // click and all the cases before it.
    h.state.active = false;
    assert.equal(h.handle(reader(route(target))), 'cancel');
    assert.deepEqual(h.calls, []);
  });

  it('keeps the reader on the mail whoever else moves it, asking nothing', () => {
    const h = harness();
    const ofReader = (url: string, initiatorFrameId: string | null): FrameNavigation => ({ url, isMainFrame: false, frameId: 'reader', initiatorFrameId });
    // The verdict depends on who starts the move as well as on the URL: `about:blank` is refused
    // from history or another frame, and the main page may supply a blob document but not a web
    // address.
    const cases: [string, FrameNavigation, 'allow' | 'cancel'][] = [
      ['a history step to a blank page', ofReader('about:blank', null), 'cancel'],
      ['a history step to a data: page', ofReader('data:text/html,<h1>Sign in</h1>', null), 'cancel'],
      ['a history step back to the mail', ofReader('about:srcdoc', null), 'allow'],
      ['another frame moving it', ofReader('about:blank', 'editor'), 'cancel'],
      ['the page giving it a document', ofReader('blob:zentalo://app/1234', 'main'), 'allow'],
      ['the page moving it to the web', ofReader('https://example.org/', 'main'), 'cancel'],
    ];
    for (const [label, navigation, verdict] of cases) assert.equal(h.handle(navigation), verdict, label);
    // A page that slipped into the reader is no mail: its links are cancelled unasked.
    h.page.frames.set('reader', { name: MAIL_FRAME_NAME, url: 'data:text/html,x', parentId: 'main' });
    // The frame still has the reader's name and parent, and only its URL differs, so even a
    // well-formed route must not lead to a question.
    for (const url of [route(target), 'about:blank', 'zentalo://app/settings']) assert.equal(h.handle(fromReader(url)), 'cancel', url);
    assert.deepEqual(h.calls, []);
  });
});

describe('link question state and host boxes', () => {
  it('is active only for an unlocked, awake, visible window', () => {
    const visible = { isDestroyed: () => false, isVisible: () => true };
    const base = { privacyLocked: false, systemLocked: false, systemSuspended: false, quitting: false, window: visible };
    assert.equal(linkQuestionActive(base), true);
    for (const change of [
      { privacyLocked: true },
      { systemLocked: true },
      { systemSuspended: true },
      { quitting: true },
      { window: null },
      { window: { isDestroyed: () => true, isVisible: () => true } },
      { window: { isDestroyed: () => false, isVisible: () => false } },
    ]) {
      // Each change is laid over a state that passes, so a single field accounts for the false
      // result.
      assert.equal(linkQuestionActive({ ...base, ...change }), false, JSON.stringify(Object.keys(change)));
    }
  });

  it('asks with the open button as the only yes, opens in the browser and reports failure', async () => {
    const dialogs = new MemoryDialogs();
    const shell = new MemoryShell();
    const actions = hostLinkActions({ dialogs, shell, uiLanguage: () => 'en', active: () => true });
    // The numbers are button indexes, used in order: 1 is Open and gives true, 0 is Cancel and
    // gives false.
    dialogs.answerMessageBox(1).answerMessageBox(0);
    assert.equal(await actions.confirm('https://example.org/'), true);
    assert.equal(await actions.confirm('https://example.org/'), false);
    const box = dialogs.shown[0];
    // Besides checking the kind, this narrows the union type so that `box.options` compiles.
    assert.ok(box.kind === 'messageBox');
    // Default and cancel both point at button 0, so neither accepting the default nor dismissing
    // the box opens the link.
    assert.deepEqual(box.options, {
      type: 'question',
      title: 'Zentalo',
      message: 'Open link in your browser?',
      detail: 'https://example.org/',
      buttons: ['Cancel', 'Open'],
      defaultId: 0,
      cancelId: 0,
    });
    await actions.open('https://example.org/');
    // One entry after two confirms and one open: a yes alone opens nothing until `open` is called.
    assert.deepEqual(shell.opened, [{ kind: 'url', target: 'https://example.org/' }]);
    await actions.failed();
    assert.deepEqual(dialogs.shown.at(-1), { kind: 'error', title: 'Zentalo', content: 'The link could not be opened. Check your default browser and try again.' });
  });
});
