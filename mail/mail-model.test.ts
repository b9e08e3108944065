/*
 * Checks the mail rules of `./mail-model` with tables of input and expected output, so a new edge
 * case is normally one more row. Some loops register a test for each row, while others run the
 * rows inside a single test and pass the row as the assertion message. Bodies for the compose
 * tests are built by the model itself and then fed back into it, which ties the plain and the rich
 * form together. Expected texts are Dutch, so the app language has to be Dutch while they are
 * compared; the one test that switches it must put it back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { applyAppLanguage } from '../core/i18n';
import {
  addresses,
  attachmentError,
  composeBodyHtml,
  confirmedDraftAttachments,
  folderLabel,
  hasViewPrefix,
  htmlToText,
  initialComposeBody,
  invalidRecipients,
  isRealMailIdentity,
  isViewFolder,
  mailKey,
  MAX_FILE_BYTES,
  MAX_TOTAL_BYTES,
  mergeMessages,
  replyRecipients,
  scheduledMailState,
  textToHtml,
  validateScheduledDate,
  validScheduledRows,
  type MailMessage,
} from './mail-model';
import { soup } from './test-support/tag-soup';

describe('htmlToText and textToHtml', () => {
  // Each row holds a name, the input and the expected text. In the references row `&AMP;lt;` ends
  // as `&lt;` because decoding is a single pass, and zero, a surrogate and a value above 0x10FFFF
  // each become U+FFFD, while an unknown name stays as typed. In the row on runs of breaks, five
  // `<br>` shrink to three line ends, since four or more are cut to three.
  const cases: [string, string | null | undefined, string][] = [
    ['absent', undefined, ''],
    ['script, style and head go with their content', '<HEAD><title>t</title></head>a<script>x<\/script>b<style>p{}</STYLE >c', 'abc'],
    ['line breaks and bullets', 'a<br>b<BR/>c<br />d</p>e</div><ul><li class="x">f</li><li>g</li></ul>', 'a\nb\nc\nd\ne\n\u2022 f\n\u2022 g'],
    ['a br with attributes is a line break too', 'a<br class="x">b<br clear=all/>c<bra>d', 'a\nb\ncd'],
    ['references', '&AMP;lt; &nbsp;&ndash;&mdash;&hellip;&euro;&copy;&reg; &#65;&#x42; &unknown; &#0; &#xD800; &#x110000;', '&lt;  \u2013\u2014\u2026\u20ac\u00a9\u00ae AB &unknown; \ufffd \ufffd \ufffd'],
    ['inherited names are not references', '&constructor; &toString;', '&constructor; &toString;'],
    ['decoded text is not scanned for tags again', '&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['line ends and runs of breaks', 'a\r\nb\rc<br><br><br><br><br>d', 'a\nb\nc\n\n\nd'],
    ['trimmed', '  <p> x </p>  ', 'x'],
  ];
  for (const [what, html, expected] of cases) it(what, () => assert.equal(htmlToText(html), expected));

  // The reference strips the tags with plain expressions and then hands the rest to `htmlToText`,
  // which by then only has references, line ends and trimming left to do. The comparison therefore
  // isolates the tag passes.
  it('removes what the plain regular-expression passes remove, in linear time', () => {
    // The straightforward form, quadratic on a `<` without a `>`; the module must match it.
    const reference = (html: string) => htmlToText(html
      .replace(/<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\b[^>]*>/gi, '\n')
      .replace(/<\/(?:p|div|blockquote|li|tr|h[1-6])\s*>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '\u2022 ')
      .replace(/<[^>]*>/g, ''));
    for (let seed = 1; seed <= 300; seed++) {
      // Turning these two names into `style` gives the input more elements whose content must go
      // along with their tags.
      const html = soup(seed, 80).replace(/textarea|noscript/g, 'style');
      assert.equal(htmlToText(html), reference(html), `seed ${seed}`);
    }
    // Overlapping and unfinished tags. `<li <li>x` is one tag up to the first `>`, giving one
    // bullet; in the second text the script ends at its own end tag, so `cd` remains; `a<b` keeps
    // its `<` because no `>` follows; an unclosed `<style>` loses only its tag, leaving `x`.
    for (const html of ['<li <li>x', '<script>a<style>b</script>c</style>d', '<head>x<script>y</head>z</script>w', 'a<b', '<style>x']) {
      assert.equal(htmlToText(html), reference(html), html);
    }
    // Finishes at once where the regular expressions would retry from every `<`.
    assert.equal(htmlToText('<'.repeat(1_000_000) + 'x').endsWith('x'), true);
    // The first `<script>` finds no end tag, so the name is marked dead and the other 99,999 are
    // skipped without another search. The general tag pass then removes them all.
    assert.equal(htmlToText('<script>'.repeat(100_000)), '');
  });

  it('textToHtml escapes and turns every line end into <br>', () => {
    // The `&` has to be escaped first, or the `&` of `&lt;` would be escaped again. `\r\n` counts
    // as one line end, so the three line ends here give three `<br>`.
    assert.equal(textToHtml(`a&b <c> "d" 'e'\r\nf\rg\nh`), 'a&amp;b &lt;c&gt; &quot;d&quot; &#039;e&#039;<br>f<br>g<br>h');
  });
});

describe('mail identities and keys', () => {
  // JSON quoting keeps a folder name with quotes or slashes unambiguous within the key. An empty
  // string and a missing field both take the default.
  it('mailKey is compact JSON with defaults for an empty mailbox or folder', () => {
    assert.equal(mailKey({ acct: 'a@x.be', folder: 'Work/"Q1"', uid: 7 }), '["a@x.be","Work/\\"Q1\\"",7]');
    assert.equal(mailKey({ acct: '', folder: '', uid: 7 }), '["","INBOX",7]');
    assert.equal(mailKey({ uid: 7 }, 'me@x.be', 'Sent'), '["me@x.be","Sent",7]');
  });

  it('view folders and real identities', () => {
    // Matching ignores case, and a prefix needs nothing after its underscore, so `view_` alone
    // counts. The names in the next list fail because the pattern is anchored at the start and
    // whole names must match to the end.
    const views = ['UNIFIED', 'unified', 'Outbox', 'SMART_WAITING', 'smart_waiting', 'VIEW_3', 'view_', 'Team_sales'];
    for (const folder of views) assert.equal(isViewFolder(folder), true, folder);
    for (const folder of ['INBOX', 'UNIFIED2', 'My OUTBOX', 'Smart', 'ſmart_x', 'VIEWS']) assert.equal(isViewFolder(folder), false, folder);
    assert.equal(hasViewPrefix('outbox'), false, 'the revision rule looks at the three prefixes only');
    assert.equal(hasViewPrefix('team_x'), true);
    // Columns are uid, mailbox, folder and verdict. Each refused row breaks a single condition, so
    // a dropped check shows up as one specific failure.
    const cases: [unknown, unknown, unknown, boolean][] = [
      [1, 'a', 'INBOX', true],
      [Number.MAX_SAFE_INTEGER, 'a', 'INBOX.Sent', true],
      [0, 'a', 'INBOX', false],
      [1.5, 'a', 'INBOX', false],
      [Number.MAX_SAFE_INTEGER + 1, 'a', 'INBOX', false],
      ['1', 'a', 'INBOX', false],
      [1, '', 'INBOX', false],
      [1, 'a\u007f', 'INBOX', false],
      [1, 'a', 'IN\nBOX', false],
      [1, 'a', 'VIEW_3', false],
    ];
    for (const [uid, acct, folder, real] of cases) assert.equal(isRealMailIdentity(uid, acct, folder), real, JSON.stringify([uid, acct, folder]));
  });

  it('mergeMessages keeps first places and lets later rows replace earlier ones in place', () => {
    // Leaves `folder` out entirely when none is given, so that the key has to fall back to
    // `INBOX`.
    const row = (uid: number, subject: string, folder?: string) => ({ uid, subject, ...(folder ? { folder } : {}) });
    // Row 1 without a folder and row 1 in `INBOX` share a key, so `a2` lands in place 0 and `b2`
    // in place 1. UID 1 in `Sent` is a different message and is appended after `c`.
    const merged = mergeMessages([row(1, 'a'), row(2, 'b')], [row(2, 'b2'), row(3, 'c'), row(1, 'other folder', 'Sent'), row(1, 'a2', 'INBOX')]);
    assert.deepEqual(merged.map((r) => r.subject), ['a2', 'b2', 'c', 'other folder']);
  });
});

describe('addresses', () => {
  // The splitter heeds a backslash only when deciding whether a quote counts: after two
  // backslashes the quote closes and the comma splits, and outside quotes `\,` still splits. A
  // line break between name and bracket is trimmed away before the name is checked, but one inside
  // the name keeps the entry whole.
  const cases: [string, string | string[] | undefined, string[]][] = [
    ['absent', undefined, []],
    ['commas and semicolons', 'a@x.be, b@x.be;c@x.be,, ;', ['a@x.be', 'b@x.be', 'c@x.be']],
    ['one address in two spellings: first place, last spelling', 'Ann <Ann@X.be>, b@x.be, ann@x.be', ['ann@x.be', 'b@x.be']],
    ['a quoted name keeps its comma and escaped quote', '"Doe, \\"J\\"" <j@x.be>, k@x.be', ['j@x.be', 'k@x.be']],
    ['two backslashes escape nothing', '"a\\\\", b <b@x.be>', ['"a\\\\"', 'b@x.be']],
    ['a backslash does not stop a comma outside quotes', 'a\\,b@x.be', ['a\\', 'b@x.be']],
    ['a list is joined first', ['A <a@x.be>', 'b@x.be, c@x.be'], ['a@x.be', 'b@x.be', 'c@x.be']],
    ['space around the brackets', '  Ann   <  a@x.be >  ', ['a@x.be']],
    ['not a name-and-address form stays whole', 'a <b> <c@x.be>', ['a <b> <c@x.be>']],
    ['a line break may only follow the name', 'Ann\n<a@x.be>, B\nob <b@x.be>', ['a@x.be', 'B\nob <b@x.be>']],
  ];
  for (const [what, input, expected] of cases) it(what, () => assert.deepEqual(addresses(input), expected));

  it('long runs of spaces parse at once', () => {
    // The entry has no brackets, so it comes back whole with its inner spaces: 1 + 200,000 + 1
    // characters.
    assert.equal(addresses(`a${' '.repeat(200_000)}b`)[0].length, 200_002);
  });

  it('invalidRecipients', () => {
    const cases: [string, string[]][] = [
      ['a@x.be, "B, b" <b@x.y.be>', []],
      [`${'a'.repeat(249)}@x.be, ${'a'.repeat(250)}@x.be`, [`${'a'.repeat(250)}@x.be`]], // 254 characters pass, 255 do not
      ['a@x, b@x., c@.be, d@@x.be, e x@y.be, f@x.be', ['a@x', 'b@x.', 'c@.be', 'd@@x.be', 'e x@y.be']],
      ['"a\\"@x.be, Ann <>', ['"a\\"@x.be, Ann <>']],
      ['Ann <>, b@x.be', ['Ann <>']],
      ['a@x.be\nb@x.be', ['a@x.be\nb@x.be']],
    ];
    for (const [text, invalid] of cases) assert.deepEqual(invalidRecipients(text), invalid, text);
  });
});

describe('replyRecipients', () => {
  const message: MailMessage = {
    uid: 1,
    from_email: 'boss@x.be',
    reply_to: ['List <list@x.be>'],
    to: ['Me@x.be', 'Ann <ann@x.be>', 'list@x.be'],
    cc: ['ann@x.be', 'carl@x.be', 'me@X.be'],
  };
  const own = ['me@x.be'];
  const cases: [string, MailMessage, boolean, { to: string; cc: string }][] = [
    ['Reply-To wins over the sender', message, false, { to: 'list@x.be', cc: '' }],
    ['reply to all appends To and keeps Cc out of To', message, true, { to: 'list@x.be, ann@x.be', cc: 'carl@x.be' }],
    ['without Reply-To the sender', { ...message, reply_to: [] }, false, { to: 'boss@x.be', cc: '' }],
    ['a Reply-To naming only the user gives an empty To', { ...message, reply_to: ['ME@x.be'] }, false, { to: '', cc: '' }],
    ['own message: empty To unless reply to all', { uid: 1, from_email: 'me@x.be', to: ['z@x.be'] }, false, { to: '', cc: '' }],
    ['own message, reply to all', { uid: 1, from_email: 'me@x.be', to: ['z@x.be'] }, true, { to: 'z@x.be', cc: '' }],
    ['absent fields count as empty', { uid: 1 }, true, { to: '', cc: '' }],
  ];
  for (const [what, source, all, expected] of cases) it(what, () => assert.deepEqual(replyRecipients(source, own, all), expected));
});

describe('attachments', () => {
  it('attachmentError checks sizes, then each file, then the total', () => {
    // A file without a size is skipped, and a total of exactly `MAX_TOTAL_BYTES` passes. An
    // oversized file next to a size of -1 reports the unchecked size, because the whole list is
    // checked for valid numbers before any limit is applied.
    const cases: [{ size?: unknown }[] | undefined, string | undefined][] = [
      [undefined, undefined],
      [[{}, { size: MAX_FILE_BYTES }, { size: MAX_TOTAL_BYTES - MAX_FILE_BYTES }], undefined],
      [[{ size: MAX_FILE_BYTES + 1 }, { size: -1 }], 'De bestandsgrootte kon niet worden gecontroleerd.'],
      [[{ size: '12' }], 'De bestandsgrootte kon niet worden gecontroleerd.'],
      [[{ size: Number.NaN }], 'De bestandsgrootte kon niet worden gecontroleerd.'],
      [[{ size: MAX_FILE_BYTES + 1 }], 'Een bijlage mag maximaal 15 MB groot zijn.'],
      [[{ size: MAX_FILE_BYTES }, { size: MAX_TOTAL_BYTES - MAX_FILE_BYTES + 1 }], 'Bijlagen mogen samen maximaal 25 MB groot zijn.'],
    ];
    for (const [files, expected] of cases) assert.equal(attachmentError(files), expected, JSON.stringify(files));
  });

  it('confirmedDraftAttachments accepts exactly the expected distinct parts', () => {
    // A numeric part becomes text, while a `mime` that is not text and unknown fields are dropped.
    // `2.10` has to travel as text: as a number it would be 2.1, another part.
    assert.deepEqual(confirmedDraftAttachments([{ part: 3, filename: 'a.pdf', type: 'application', mime: 5, size: 10, extra: 1 }, { part: '2.10', filename: 'b' }], 2), [
      { part: '3', filename: 'a.pdf', type: 'application', size: 10 },
      { part: '2.10', filename: 'b' },
    ]);
    const ok = { part: '1', filename: 'a' };
    // Each row pairs a reply with the expected count. Pieces of a part number may not start with
    // zero, and 1.5 and 2 ** 60 stay numbers because they are not safe integers, so they fail the
    // text check. The last row looks like an array but is not one.
    const refused: [unknown, number][] = [
      [[ok, ok], 2],
      [[{ ...ok, part: '0' }], 1],
      [[{ ...ok, part: '01' }], 1],
      [[{ ...ok, part: '1.0' }], 1],
      [[{ ...ok, part: 1.5 }], 1],
      [[{ ...ok, part: 2 ** 60 }], 1],
      [[{ ...ok, filename: '  ' }], 1],
      [[{ ...ok, size: -1 }], 1],
      [[ok], 2],
      [[ok, { part: '2', filename: 'b' }], 1],
      [[[ok]], 1],
      [{ 0: ok, length: 1 }, 1],
    ];
    for (const [value, count] of refused) {
      assert.throws(() => confirmedDraftAttachments(value, count), /bijlagen zijn niet volledig bevestigd/, JSON.stringify(value));
    }
  });
});

describe('folders, Outbox states and planning', () => {
  it('folderLabel', () => {
    // The two view names are compared exactly, so lower-case `unified` is treated as an ordinary
    // folder. `Work/` has an empty last piece and therefore shows its full name.
    const cases: [string, string][] = [
      ['UNIFIED', 'Alle inboxen'],
      ['unified', 'unified'],
      ['OUTBOX', 'Outbox'],
      ['INBOX', 'Inbox'],
      ['INBOX.Sent', 'Verzonden'],
      ['[Gmail]/Spam', 'Spam'],
      ['Junk', 'Spam'],
      ['Work/Projects', 'Projects'],
      ['Work/', 'Work/'],
      ['Archive', 'Archief'],
    ];
    for (const [folder, label] of cases) assert.equal(folderLabel(folder), label, folder);
    applyAppLanguage('en');
    // The language is shared by the whole module, so it is restored even when the assertion fails;
    // otherwise later tests would compare Dutch texts with English ones.
    try {
      assert.equal(folderLabel('a/drafts'), 'Drafts');
    } finally {
      applyAppLanguage('nl');
    }
  });

  it('scheduledMailState', () => {
    // Columns are status, label, `canCancel` and `canSend`. Lookup is case-sensitive, and an
    // unrecognised status allows neither action. `constructor` would be found on a plain object
    // but not in a Map.
    const cases: [string, string, boolean, boolean][] = [
      ['queued', 'Ingepland', true, true],
      ['failed', 'Niet bevestigd', true, true],
      ['sending', 'Wordt verwerkt', false, false],
      ['needs_review', 'Controle nodig', false, false],
      ['sent', 'Verzonden', false, false],
      ['cancelled', 'Ingetrokken', false, false],
      ['QUEUED', 'Status onbekend', false, false],
      ['constructor', 'Status onbekend', false, false],
    ];
    for (const [status, label, canCancel, canSend] of cases) {
      const state = scheduledMailState(status);
      assert.deepEqual([state.label, state.canCancel, state.canSend], [label, canCancel, canSend], status);
      assert.ok(state.explanation.length > 0);
    }
  });

  it('validateScheduledDate', () => {
    // Months count from zero, so this is 29 February 2028, 10:00 UTC. Adding a year lands on 1
    // March 2029, 10:00, which is the last moment accepted; one millisecond more is refused.
    const now = Date.UTC(2028, 1, 29, 10, 0, 0);
    const cases: [Date | number, string | undefined][] = [
      [new Date(Number.NaN), 'Kies een geldige datum en tijd.'],
      [Number.NaN, 'Kies een geldige datum en tijd.'],
      [now + 59_999, 'Plan de verzending minstens één minuut in de toekomst.'],
      [now + 60_000, undefined],
      [Date.UTC(2029, 2, 1, 10, 0, 0), undefined],
      [Date.UTC(2029, 2, 1, 10, 0, 0) + 1, 'Je kunt maximaal één jaar vooruit plannen.'],
    ];
    for (const [moment, expected] of cases) assert.equal(validateScheduledDate(moment, new Date(now)), expected, String(moment));
  });

  it('validScheduledRows keeps well-formed rows unchanged', () => {
    const good = { id: 4, acct: 'a', subject: '', status: 'queued', date: 'x' };
    // Only a bare array is read; a reply object wrapped around the list yields no rows.
    assert.deepEqual(validScheduledRows({ messages: [good] }), []);
    assert.deepEqual(
      validScheduledRows([good, null, [good], { ...good, id: 0 }, { ...good, id: 1.5 }, { ...good, id: '4' }, { ...good, status: undefined }, { ...good, subject: 1 }]),
      [good],
    );
  });
});

describe('compose bodies', () => {
  // Its plain text is `Ann\nSales`; with the two line ends put before it, the signature block is
  // 11 characters long.
  const signature = '<p><b>Ann</b></p><p>Sales</p>';
  const source: MailMessage = {
    uid: 9,
    subject: 'Plan',
    from_name: 'Bob',
    from_email: 'bob@x.be',
    date: '1 mei',
    body_text: 'line 1\nline 2',
    body_html: '<p>ignored</p>',
  };

  it('initialComposeBody', () => {
    // The arguments are draft, reply source, forward, signature and initial body. The draft row
    // sets all of them to show that the rest is ignored, and its blank `body_text` falls through
    // to the HTML. An initial body over the limit is dropped, not shortened. An empty source still
    // yields one quoted line, because splitting an empty text gives one empty piece.
    const cases: [string, Parameters<typeof initialComposeBody>, string][] = [
      ['a draft is its own text only', [{ uid: 1, body_text: '', body_html: '<p>x</p>y' }, source, true, signature, 'z'], 'x\ny'],
      ['new with a signature', [null, null, false, signature, 'Hello'], 'Hello\n\nAnn\nSales'],
      ['new with an empty signature text', [undefined, undefined, false, '<p></p>', 'Hello'], 'Hello'],
      ['an initial body over 200,000 characters is left out', [null, null, false, signature, 'x'.repeat(200_001)], '\n\nAnn\nSales'],
      ['reply quotes every line', [null, source, false, signature], '\n\nAnn\nSales\n\nOp 1 mei schreef Bob:\n> line 1\n> line 2'],
      ['reply to an empty body', [null, { uid: 1, from_email: 'e@x.be' }, false, ''], '\n\nOp  schreef e@x.be:\n> '],
      [
        'forward',
        [null, source, true, ''],
        '\n\n—— Doorgestuurd bericht ——\nVan: bob@x.be\nDatum: 1 mei\nOnderwerp: Plan\n\nline 1\nline 2',
      ],
    ];
    for (const [what, args, expected] of cases) assert.equal(initialComposeBody(...args), expected, what);
  });

  it('composeBodyHtml puts the signature HTML where the plain body holds its text', () => {
    const reply = initialComposeBody(null, source, false, signature);
    const fresh = initialComposeBody(null, null, false, signature, 'Hi <you>');
    // The formatted signature goes in only where the plain block sits exactly: at the start,
    // followed by a blank line, for a reply or forward, and at the very end otherwise. For
    // `fresh`, 19 characters long, the first 10 are kept, that is `Hi <you>` and two line ends,
    // and the HTML follows. In the other rows the body is simply escaped. The 20,000 added spaces
    // do not change the signature's text, so only the length limit refuses that row.
    const cases: [string, string, string, string, boolean, string][] = [
      ['reply', reply, signature, 'reply', true, `<br><br>${signature}<br><br>Op 1 mei schreef Bob:<br>&gt; line 1<br>&gt; line 2`],
      ['forward without the signature first', `x${reply}`, signature, 'forward', true, textToHtml(`x${reply}`)],
      ['new', fresh, signature, 'new', true, `Hi &lt;you&gt;<br><br>${signature}`],
      ['any other mode counts as new', fresh, signature, 'compose', true, `Hi &lt;you&gt;<br><br>${signature}`],
      ['an end one character off', `${fresh}.`, signature, 'new', true, textToHtml(`${fresh}.`)],
      ['draft', fresh, signature, 'draft', true, textToHtml(fresh)],
      ['without the flag', fresh, signature, 'new', false, textToHtml(fresh)],
      ['a signature over 20,000 characters', fresh, `${signature}${' '.repeat(20_000)}`, 'new', true, textToHtml(fresh)],
      ['a signature without text', 'a', '<img src="x">', 'new', true, 'a'],
    ];
    for (const [what, body, sig, mode, flag, expected] of cases) assert.equal(composeBodyHtml(body, sig, mode, flag), expected, what);
  });
});
