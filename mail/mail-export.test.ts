/*
 * Runs the export path without a real window or host: a fake bridge on `globalThis.window` records
 * each request and replies through `answer`, and a fake API serves images by part number. The
 * suites follow the layers, from the HTML of `printableMessage`, through `exportMail` and its
 * error wording, to `exportReadMessage`, which has to load the inline images first. `printed`,
 * `answer` and the window are set anew before each test, so a test may change them freely but must
 * not count on what an earlier one left.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MobileApi } from '../core/api/mobile-api';
import type { InlineImageRef } from '../core/api/private-images';
import type { PrintRequest, PrintResult } from '../protocol/bridge';
import { exportMail, exportReadMessage, MailExportError, printableMessage, type ExportRecord } from './mail-export';
import type { MailMessage } from './mail-model';
import { releaseOnce } from './release-once';

const NAME = (n: number) => `zentalo-inline-${n.toString(16).padStart(32, '0')}.png`;
/**
 * The length of the filler depends on `n`, so the images of two different parts never compare
 * equal.
 */
const image = (n: number) => `data:image/png;base64,iVBOR${'w'.repeat(n)}AAA=`;
/**
 * The subject holds `<`, `>`, `&` and double quotes, the characters that must come out escaped in
 * both the title and the header.
 */
const RECORD: ExportRecord = { subject: 'Q3 <plan> & "budget"', from: 'ann@example.org', to: 'bob@example.org, cy@example.org', date: '26 dec. 2026' };
const PLACEHOLDER = 'class="zentalo-print-image-placeholder"';
const NOTE = 'class="zentalo-print-image-note"';

const globals = globalThis as { window?: unknown };
let printed: PrintRequest[] = [];
/**
 * The bridge looks this up at the moment of the call, so a test can replace the reply after the
 * window was set up.
 */
let answer: (request: PrintRequest) => Promise<PrintResult>;

beforeEach(() => {
  printed = [];
  answer = async () => ({ cancelled: false });
  globals.window = {
    zentaloDesktop: {
      version: 1,
      printing: {
        // The request is recorded before the reply is made, so one that the host refuses is
        // counted in `printed` as well.
        document: (request: PrintRequest) => {
          printed.push(request);
          return answer(request);
        },
      },
    },
  };
});

afterEach(() => {
  delete globals.window;
});

describe('printableMessage', () => {
  it('lays out an escaped header, a locked-down head and the cleaned body', () => {
    // The body carries an event attribute and a script, so one input checks that both are removed
    // while the plain markup around them stays.
    const html = printableMessage({ ...RECORD, body_html: '<p onclick="x()">Hallo <b>wereld</b></p><script>alert(1)</script>' });
    assert.match(html, /^<!doctype html><html><head><meta charset="utf-8">/);
    // The policy blocks every source by default and admits only `data:` images and inline styles,
    // so an image has to be embedded to show up in print.
    assert.ok(html.includes(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`));
    assert.ok(html.includes('<title>Q3 &lt;plan&gt; &amp; &quot;budget&quot;</title>'));
    assert.ok(html.includes('<header><h1>Q3 &lt;plan&gt; &amp; &quot;budget&quot;</h1><p>ann@example.org</p><p>bob@example.org, cy@example.org</p><p>26 dec. 2026</p></header>'));
    assert.ok(html.includes('<main><p>Hallo <b>wereld</b></p></main>'));
    assert.equal(/<script|onclick/.test(html), false);
    assert.equal(html.match(/<style>/g)?.length, 1);
  });

  it('embeds mapped inline images and replaces every image it cannot load', () => {
    // Each case gives the body, the images known by name, and how many embedded images and
    // placeholders must result.
    const cases: [string, string, RichImageMapLike, { data: number; placeholders: number }][] = [
      ['mapped inline image', `<img src="cid:${NAME(1)}" alt="">`, { [NAME(1)]: image(1) }, { data: 1, placeholders: 0 }],
      ['unmapped inline image', `<img src="cid:${NAME(2)}" alt="">`, {}, { data: 0, placeholders: 1 }],
      ['remote image', '<img src="https://cdn.example.org/logo.png" alt="logo">', {}, { data: 0, placeholders: 1 }],
      ['one of each', `<img src="cid:${NAME(1)}"><img src="cid:${NAME(2)}"><img src="HTTPS://cdn.example.org/a.png">`, { [NAME(1)]: image(1) }, { data: 1, placeholders: 2 }],
    ];
    for (const [label, body, images, expected] of cases) {
      const html = printableMessage({ ...RECORD, body_html: body }, images);
      // Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one.
      assert.equal(html.split('src="data:image/png').length - 1, expected.data, label);
      assert.equal(html.split(PLACEHOLDER).length - 1, expected.placeholders, label);
      // The note must be there exactly when at least one image was replaced, and be absent
      // otherwise.
      assert.equal(html.includes(NOTE), expected.placeholders > 0, label);
      // The match ignores case because one of the remote addresses is written with `HTTPS`.
      assert.equal(/cid:|https:\/\/cdn/i.test(html), false, label);
    }
    assert.ok(printableMessage({ ...RECORD, body_html: '<img src="https://cdn.example.org/a.png">' }).includes(
      `<span ${PLACEHOLDER} role="img" aria-label="Ingesloten afbeelding" title="Ingesloten afbeelding"></span>`,
    ));
  });

  it('prints a text-only message with its line breaks and its markup escaped', () => {
    const html = printableMessage({ ...RECORD, body_html: '', body_text: 'Regel 1\r\nRegel <2>\nen "3"' });
    // `\r\n` and a bare `\n` each become a single `<br>`, so Windows line ends do not double the
    // spacing.
    assert.ok(html.includes('<main>Regel 1<br>Regel &lt;2&gt;<br>en &quot;3&quot;</main>'));
    assert.ok(printableMessage({ ...RECORD }).includes('<main></main>'));
  });

  it('refuses a body over the sanitiser limit', () => {
    assert.throws(() => printableMessage({ ...RECORD, body_html: 'x'.repeat(500_001) }), { message: 'RICH_TEXT_TOO_LARGE' });
  });
});

type RichImageMapLike = Readonly<Record<string, string>>;

describe('exportMail', () => {
  it('hands the document to the host, then releases once the host answered', async () => {
    // Both sides write to one list, so its order proves that the release waits for the host's
    // answer. A cancelled dialog counts as an answer too.
    const events: string[] = [];
    answer = async () => {
      events.push('host');
      return { cancelled: true };
    };
    const result = await exportMail({ ...RECORD, body_html: '<p>x</p>' }, 'pdf', () => true, new Map(), () => events.push('release'));
    assert.deepEqual(result, { cancelled: true });
    assert.deepEqual(events, ['host', 'release']);
    assert.equal(printed[0].mode, 'pdf');
    // `exportMail` must pass on the document exactly as `printableMessage` builds it.
    assert.equal(printed[0].html, printableMessage({ ...RECORD, body_html: '<p>x</p>' }));
  });

  it('fails with a translated message and the code, and never prints after a session change', async () => {
    // The session callback already returns false here, so the export must stop before it reaches
    // the bridge.
    await assert.rejects(exportMail(RECORD, 'print', () => false), { message: 'Je sessie is gewijzigd.' });
    assert.equal(printed.length, 0);

    for (const [hostCode, message] of [
      ['PRINT_UNAVAILABLE', 'Op dit systeem is geen afdrukservice geïnstalleerd. Bewaar het bericht als PDF.'],
      ['NO_PRINTER', 'Er is nog geen printer ingesteld. Voeg een printer toe in je systeeminstellingen of bewaar het bericht als PDF.'],
    ]) {
      // The host reports a failure as an Error whose message is a code. `exportMail` keeps that
      // code in `code` and puts a readable sentence in `message`.
      answer = () => Promise.reject(new Error(hostCode));
      const error = (await exportMail(RECORD, 'print', () => true).catch((e: unknown) => e)) as MailExportError;
      assert.deepEqual([error.code, error.message], [hostCode, message]);
    }
    // The case without a host has to stay last: it deletes the window, and the checks after the
    // loop rely on that.
    const cases: [string, () => void, string][] = [
      ['print failure', () => (answer = () => Promise.reject(new Error('PRINT_FAILED'))), 'PRINT_FAILED'],
      ['document refused', () => (answer = () => Promise.reject(new Error('INVALID_PRINT_DOCUMENT'))), 'INVALID_PRINT_DOCUMENT'],
      ['unknown host code', () => (answer = () => Promise.reject(new Error('SOMETHING_ELSE'))), 'SOMETHING_ELSE'],
      ['no desktop host', () => delete globals.window, 'DESKTOP_OPERATION_FAILED'],
    ];
    for (const [label, arrange, code] of cases) {
      arrange();
      let released = 0;
      // An export that wrongly succeeds yields null here, which then fails the `instanceof` check
      // instead of passing unnoticed.
      const error = await exportMail(RECORD, 'print', () => true, new Map(), () => released++).then(() => null, (e: unknown) => e);
      assert.ok(error instanceof MailExportError, label);
      assert.equal(error.code, code, label);
      // The user must never see a bare code such as PRINT_FAILED, not even for a code the module
      // does not know.
      assert.doesNotMatch(error.message, /^[A-Z_]+$/, label);
      // A failed export leaves the release callback uncalled, so whatever it frees remains the
      // caller's to handle.
      assert.equal(released, 0, label);
    }
    assert.equal(
      ((await exportMail(RECORD, 'print', () => true).catch((e: unknown) => e)) as MailExportError).message,
      'Afdrukken en PDF zijn alleen beschikbaar in de desktop-app.',
      'a page without the bridge',
    );
    // The window is still gone at this point, yet the size error is the one reported: the document
    // is built before the bridge is looked for.
    const tooLarge = await exportMail({ ...RECORD, body_html: 'x'.repeat(500_001) }, 'pdf', () => true).catch((e: unknown) => e);
    assert.equal((tooLarge as MailExportError).code, 'RICH_TEXT_TOO_LARGE');
  });
});

describe('exportMail inside the desktop app', () => {
  it('words an unexpected host failure as a failed print, not as a missing desktop app', async () => {
    // The same code as for a page without a bridge, but the window exists in this test, so the
    // wording has to differ.
    answer = () => Promise.reject(new Error('DESKTOP_OPERATION_FAILED'));
    const error = (await exportMail(RECORD, 'pdf', () => true).catch((e: unknown) => e)) as MailExportError;
    assert.equal(error.code, 'DESKTOP_OPERATION_FAILED');
    assert.equal(error.message, 'Afdrukken of bewaren als PDF is mislukt.');
  });
});

const MESSAGE: MailMessage = { uid: 42, acct: 'ann@example.org', folder: 'INBOX', subject: 'Plan', from_email: 'ann@example.org', to: ['bob@example.org', 'cy@example.org'], date: 'vandaag' };
/**
 * Repeats the uid, folder and account of `MESSAGE`, so the reference belongs to that message and
 * only the part varies.
 */
const ref = (part: number | string) => `api.php?action=inline_image&amp;uid=42&amp;folder=INBOX&amp;acct=ann%40example.org&amp;part=${part}`;

/**
 * By default a part's image is derived from its number, so a test can tell which read produced
 * which picture. `reads` logs each request, including those that fail, and `lock` hides private
 * content from then on.
 */
function fakeApi(read: (reference: InlineImageRef) => Promise<string> = async (r) => image(Number(r.part))) {
  const reads: string[] = [];
  let visible = true;
  const api = {
    isPrivateContentVisible: () => visible,
    readInlineImage: (reference: InlineImageRef) => {
      reads.push(reference.part);
      return read(reference);
    },
  } as unknown as MobileApi;
  return { api, reads, lock: () => (visible = false) };
}

describe('exportReadMessage', () => {
  it('embeds every inline image of a read message, reading a repeated one once', async () => {
    const { api, reads } = fakeApi();
    // Part 2 occurs twice and part 4 stands in single quotes, so both repeats and the other
    // quoting style are covered.
    const body = `<p>a</p><img src="${ref(2)}"><img src="${ref(3)}"><img src='${ref(4)}'><img src="${ref(2)}">`;
    await exportReadMessage(api, { ...MESSAGE, body_html: body }, 'pdf', () => true);
    // Sorted on a copy, because this test does not fix the order in which the parts are read.
    assert.deepEqual([...reads].sort(), ['2', '3', '4']);
    const html = printed[0].html;
    for (const part of [2, 3, 4]) assert.ok(html.includes(`src="${image(part)}"`), `part ${part}`);
    // Three reads fill four places: the repeated part is read once and embedded twice.
    assert.equal(html.split('src="data:').length - 1, 4);
    assert.equal(/api\.php|cid:/.test(html) || html.includes(PLACEHOLDER), false);
    assert.ok(html.includes('<p>bob@example.org, cy@example.org</p>'));
  });

  it('refuses to print with a missing inline image', async () => {
    // Parts 2 to 14 are thirteen different images, one more than an export accepts; here every
    // single read would succeed.
    const thirteen = Array.from({ length: 13 }, (_, i) => `<img src="${ref(i + 2)}">`).join('');
    const cases: [string, MailMessage, ReturnType<typeof fakeApi>][] = [
      ['a thirteenth inline part', { ...MESSAGE, body_html: thirteen }, fakeApi()],
      ['a failed read', { ...MESSAGE, body_html: `<img src="${ref(2)}"><img src="${ref(3)}">` }, fakeApi(async (r) => (r.part === '3' ? Promise.reject(new Error('offline')) : image(2)))],
    ];
    for (const [label, message, { api }] of cases) {
      await assert.rejects(exportReadMessage(api, message, 'print', () => true), { message: /^Niet alle ingesloten afbeeldingen/ }, label);
    }
    // Checked after both cases: an incomplete message must not reach the host at all.
    assert.equal(printed.length, 0);
  });

  it('says the session changed when it did during the image reads', async () => {
    // The read itself succeeds and only the visibility changes during it, so the error must come
    // from a check made after the reads.
    const fake = fakeApi(async (r) => {
      fake.lock();
      return image(Number(r.part));
    });
    await assert.rejects(exportReadMessage(fake.api, { ...MESSAGE, body_html: `<img src="${ref(2)}">` }, 'pdf', () => true), { message: 'Je sessie is gewijzigd.' });
    assert.equal(printed.length, 0);
  });

  it('prints a draft body with the inline images among its attachments', async () => {
    // Two attachments are named by a `cid:` in the draft. The one called offerte.pdf is not, so
    // part 3 must not be read.
    const draft: MailMessage = {
      ...MESSAGE,
      body_html: '<p>server copy</p>',
      editable_html: `<p>mijn concept</p><img src="cid:${NAME(7)}"><img src="cid:${NAME(9)}">`,
      attachments: [
        { part: '2', filename: NAME(7) },
        { part: '3', filename: 'offerte.pdf' },
        { part: '4', filename: NAME(9) },
      ],
    };
    const { api, reads } = fakeApi();
    await exportReadMessage(api, draft, 'pdf', () => true);
    // Compared without sorting: the parts of a draft are read in the order of its attachments.
    assert.deepEqual(reads, ['2', '4']);
    assert.ok(printed[0].html.includes(`<p>mijn concept</p><img src="${image(2)}" alt=""><img src="${image(4)}" alt="">`));

    // The caller gives up during the first read. Part 4 is then not requested, and the export ends
    // without an error and without printing, unlike a locked session, which rejects.
    let alive = true;
    const stopping = fakeApi(async (r) => {
      alive = false;
      return image(Number(r.part));
    });
    await exportReadMessage(stopping.api, draft, 'pdf', () => alive);
    assert.deepEqual(stopping.reads, ['2']);
    // The single request is the one from the first export in this test.
    assert.equal(printed.length, 1);
  });
});

describe('releaseOnce', () => {
  it('runs the callback on the first call only', () => {
    let runs = 0;
    // The second call has to be harmless, so the counter stays at 1.
    const release = releaseOnce(() => runs++);
    release();
    release();
    assert.equal(runs, 1);
  });
});
