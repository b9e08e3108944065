/*
 * Tests the app's side of the message exchange with an editor page, without a page: reports are
 * passed to `receive` as the page would send them, and arrays catch what the controller posts
 * back, what it gives the composer and when it signals an invalid body. Much of it is about
 * echoes, the page's own edits coming back through `htmlChanged`, which must not be posted to the
 * page again. The last group checks the toolbar list and the link filter, which need no
 * controller.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { editorReport, linkCommandValue, RichEditorController, richEditorTools, toolActive, toolToggles, NO_FORMATS, type EditorAppearance, type EditorInputs } from './rich-editor-model';

const APPEARANCE: EditorAppearance = { dark: true, background: '#0f1720', ink: '#e8eef5', accent: '#4aa3df', locale: 'nl-BE', label: 'Berichttekst', remoteImages: false };
/**
 * Wraps a value in the marked envelope; it takes `unknown` so that tests can send malformed values
 * too.
 */
const change = (value: unknown) => ({ zentaloEditor: 1, type: 'change', value });

function setup(initial: Partial<EditorInputs> = {}) {
  const posted: { type: string; value: Record<string, unknown> }[] = [];
  const changes: string[] = [];
  const invalid: boolean[] = [];
  // The mapped type drops `readonly`, and the controller receives a function returning this
  // object, so a test can assign `inputs.html` later and the controller reads the new value.
  const inputs: { -readonly [K in keyof EditorInputs]: EditorInputs[K] } = {
    html: '<p>hallo</p>',
    images: new Map([['zentalo-inline-00000000000000000000000000000001.png', 'data:image/png;base64,AAAA']]),
    disabled: false,
    onInvalid: (value) => invalid.push(value),
    // Stores the edit as a composer would, but does not call `htmlChanged`; each test plays that
    // return itself and so controls when, and whether, it comes.
    onChange: (html) => {
      changes.push(html);
      inputs.html = html;
    },
    ...initial,
  };
  const views: unknown[] = [];
  const editor = new RichEditorController((type, value) => posted.push({ type, value: value as Record<string, unknown> }), () => inputs, (view) => views.push(view));
  // `contents` is a function because `posted` keeps growing; each call filters the messages sent
  // so far.
  return { editor, inputs, posted, changes, invalid, views, contents: () => posted.filter((m) => m.type === 'content') };
}

describe('RichEditorController', () => {
  it('sends the page its settings and, once ready, the cleaned body with the image map', () => {
    const { editor, inputs, posted, contents } = setup({ html: '<p onclick="x()">hallo<script>1</script></p>', disabled: true });
    // A body change before 'ready' posts nothing, while settings go out at once, which is why they
    // are `posted[0]`.
    editor.htmlChanged(inputs.html);
    assert.equal(contents().length, 0, 'nothing before ready');
    editor.sendSettings(APPEARANCE);
    assert.deepEqual(posted[0], {
      type: 'settings',
      value: { images: { 'zentalo-inline-00000000000000000000000000000001.png': 'data:image/png;base64,AAAA' }, enabled: false, ...APPEARANCE },
    });
    editor.receive({ zentaloEditor: 1, type: 'ready' });
    assert.deepEqual(contents(), [{ type: 'content', value: { html: '<p>hallo</p>', images: posted[0].value.images, enabled: false } }]);
    // A reload loses the page's state, so settings and then content are sent again without waiting
    // for another change.
    editor.loaded(APPEARANCE);
    assert.deepEqual(posted.slice(-2).map((m) => m.type), ['settings', 'content'], 'a reloaded frame gets both again');
  });

  it('clamps reported heights and takes formats only when exactly true', () => {
    const { editor } = setup();
    // The cases share one editor, so their order matters: 100 is raised to 320 and 50,000 lowered
    // to 10,000, and the three invalid values after that keep the 10,000. The string '700' is not
    // converted, and 321.5 is not rounded.
    const cases: [unknown, number][] = [[600, 600], [100, 320], [50_000, 10_000], [Number.NaN, 10_000], ['700', 10_000], [undefined, 10_000], [321.5, 321.5]];
    for (const [height, expected] of cases) {
      editor.receive(change({ height }));
      assert.equal(editor.current.height, expected, String(height));
    }
    editor.receive(change({ formats: { bold: true, italic: 'true', quote: true, underline: 1 } }));
    assert.deepEqual(editor.current.formats, { ...NO_FORMATS, bold: true, quote: true });
  });

  it('refuses an oversized report without touching the body, and accepts the next one', () => {
    const { editor, changes, invalid } = setup();
    editor.receive(change({ html: 'x'.repeat(500_001) }));
    assert.deepEqual([changes, invalid], [[], [true]]);
    editor.receive(change({ html: '<p>kort<img src="x" onerror="alert(1)"></p>' }));
    // The whole image is dropped, not just its handler, and `false` clears the earlier invalid
    // signal.
    assert.deepEqual([changes, invalid], [['<p>kort</p>'], [true, false]]);
  });

  it('never pushes the page its own edits back, however they return', () => {
    const { editor, contents, changes } = setup();
    editor.receive({ zentaloEditor: 1, type: 'ready' });
    const before = contents().length;
    for (let i = 1; i <= 5; i++) editor.receive(change({ html: `<p>typ ${i}</p>` }));
    assert.equal(changes.length, 5);
    // The composer may skip values while it catches up: the newest one clears the older.
    editor.htmlChanged('<p>typ 2</p>');
    // The return of 'typ 5' settles everything still waiting. The repeat further down finds
    // nothing pending and must still post nothing, because the page already holds that body.
    editor.htmlChanged('<p>typ 5</p>');
    assert.equal(editor.pendingEchoes, 0);
    editor.htmlChanged('<p>typ 5</p>');
    assert.equal(contents().length, before);

    // 150 quick edits: only the newest 100 wait for their return.
    for (let i = 0; i < 150; i++) editor.receive(change({ html: `<p>${i}</p>` }));
    // The edits 50 to 149 are still waiting; the first fifty were let go.
    assert.equal(editor.pendingEchoes, 100);
    editor.htmlChanged('<p>149</p>');
    assert.equal(contents().length, before);
  });

  it('replaces the page content once for a body changed outside the editor', () => {
    const { editor, inputs, contents } = setup();
    editor.receive({ zentaloEditor: 1, type: 'ready' });
    editor.receive(change({ html: '<p>a</p>' }));
    editor.receive(change({ html: '<p>ab</p>' }));
    inputs.html = '<p>AI-tekst</p>';
    editor.htmlChanged(inputs.html);
    editor.htmlChanged(inputs.html);
    // `slice(1)` leaves out the content posted at 'ready'. The second identical call adds nothing,
    // and the outside change also drops the two edits still waiting.
    assert.deepEqual(contents().slice(1).map((m) => m.value.html), ['<p>AI-tekst</p>']);
    assert.equal(editor.pendingEchoes, 0);
    // A late echo of an older edit is now a change from outside: the page follows the composer.
    inputs.html = '<p>ab</p>';
    editor.htmlChanged(inputs.html);
    // Three in all: the body at 'ready', the AI text and this one.
    assert.equal(contents().length, 3);
  });

  it('never sends an oversized body to the page', () => {
    const { editor, inputs, invalid, contents } = setup();
    editor.receive({ zentaloEditor: 1, type: 'ready' });
    inputs.html = 'x'.repeat(500_001);
    editor.htmlChanged(inputs.html);
    // The single content message is the one from 'ready', so the page keeps its former body.
    assert.equal(contents().length, 1);
    assert.deepEqual(invalid, [true]);
  });

  it('ignores anything that is not a marked report', () => {
    const { editor, posted, changes, views } = setup();
    // Covers a missing envelope, a marker that is a string or another number, and values that are
    // not objects.
    for (const data of [null, 'ready', { zentaloEditor: '1', type: 'ready' }, { zentaloEditor: 1, type: 'change', value: 'x' }, change(null), { zentaloEditor: 2, type: 'change', value: { html: '<p>x</p>' } }]) {
      editor.receive(data);
      assert.equal(editorReport(data)?.type === 'ready', false);
    }
    assert.deepEqual([posted, changes, views, editor.isReady], [[], [], [], false]);
  });
});

describe('rich editor toolbar and links', () => {
  it('keeps the tool order and shows formats on their tools', () => {
    // Compares the full list, so adding, removing or moving a tool fails here.
    assert.deepEqual(richEditorTools.map((tool) => tool.icon), [
      'format-bold', 'format-italic', 'format-underline', 'format-strikethrough', 'format-list-bulleted', 'format-list-numbered',
      'format-quote-close', 'link-variant', 'image-outline', 'undo', 'redo', 'format-clear',
    ]);
    const active = richEditorTools.filter((tool) => toolActive(tool, { ...NO_FORMATS, italic: true, quote: true })).map((tool) => tool.label);
    assert.deepEqual(active, ['Cursief', 'Citaat']);
  });

  it('makes toggles of the formats only, the other tools are commands', () => {
    assert.deepEqual(richEditorTools.filter((tool) => !toolToggles(tool)).map((tool) => tool.label), ['Link invoegen', 'Afbeelding invoegen', 'Ongedaan maken', 'Opnieuw uitvoeren', 'Opmaak wissen']);
  });

  it('takes only web and mail links', () => {
    // Accepted links come back in the URL parser's form, hence the added slash in the first case.
    // The parser itself would strip a leading space and accept a user name with a password, so
    // those refusals need checks of their own.
    const cases: [string, string | null][] = [
      ['https://example.org', 'https://example.org/'],
      ['mailto:ann@example.org', 'mailto:ann@example.org'],
      ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
      [' https://example.org', null],
      ['javascript:alert(1)', null],
      ['data:text/html,x', null],
      ['https://exa mple.org', null],
      ['https://user:pw@example.org', null],
      ['', null],
    ];
    for (const [text, expected] of cases) assert.equal(linkCommandValue(text), expected, text);
  });
});
