/*
 * Exercises the wall around mail HTML through its exported functions, with fixed inputs and exact
 * expected outputs. Most groups are tables of cases that loop into one test or assertion per row,
 * so a new case is usually a new row. The URL checks come first, then the origin scan that builds
 * on them, then the whole document, where the scanned origins come back in the `img-src` part of
 * its policy. The tests share no mutable state and touch no network or DOM: the document is
 * checked as a string, with regular expressions and `includes`.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  isolatedMailHtml,
  mailDocumentPolicy,
  mailImageOrigins,
  mailTextScale,
  READER_LAYOUT_CSS,
  safeMailImageOrigin,
  safeMailLink,
} from './isolated-mail-html';

describe('safeMailLink', () => {
  const cases: [string, string | null][] = [
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['HTTP://EXAMPLE.com', 'http://example.com/'],
    ['https://example.com/a%20b%09c', 'https://example.com/a%20b%09c'],
    // Normalised, so the confirmation shows the real address: IPs in dotted decimal,
    // look-alike Unicode names in punycode.
    ['https://0x7f.1/', 'https://127.0.0.1/'],
    ['http://2130706433/', 'http://127.0.0.1/'],
    ['https://[::ffff:127.0.0.1]/', 'https://[::ffff:7f00:1]/'],
    ['https://\u0430pple.com/', 'https://xn--pple-43d.com/'],
    ['https://example.com/a b', null],
    ['https://example.com/a\tb', null],
    ['https://example.com/\nx', null],
    ['https://example.com/\u007f', null],
    ['mailto:ann@example.com', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['vbscript:x', null],
    // Schemes with a host, so only the scheme check refuses them.
    ['ftp://host/', null],
    ['zentalo://app/', null],
    ['ws://example.com/', null],
    ['chrome://settings/', null],
    ['httpx://example.com/', null],
    ['https://user@example.com/', null],
    ['https://:pw@example.com/', null],
    ['/relative', null],
    ['https://', null],
    [`https://example.com/${'a'.repeat(4076)}`, `https://example.com/${'a'.repeat(4076)}`],
    [`https://example.com/${'a'.repeat(4077)}`, null],
  ];
  // `JSON.stringify` writes tabs and newlines as escapes in the test title, and the slice keeps
  // the 4096-character rows from flooding the report.
  for (const [input, expected] of cases) it(JSON.stringify(input.slice(0, 48)), () => assert.equal(safeMailLink(input), expected));
});

describe('safeMailImageOrigin', () => {
  // The expected value is the bare origin: lower case, no path or query, and no `:443`, because
  // the URL parser drops the default port of HTTPS. `paypal.com.evil.net` passes as itself, since
  // the check asks whether a name is a public DNS name, not whether it imitates another.
  const accepted: [string, string][] = [
    ['https://img.zentalo-cdn.com/a.png?x=1', 'https://img.zentalo-cdn.com'],
    ['https://IMG.Example.org:443/a.png', 'https://img.example.org'],
    ['https://a-b.c-d.co.uk/x', 'https://a-b.c-d.co.uk'],
    ['https://example.xn--p1ai/x', 'https://example.xn--p1ai'],
    // The URL parser turns a Unicode look-alike name into its punycode form first.
    ['https://\u0430pple.com/x.png', 'https://xn--pple-43d.com'],
    ['https://paypal.com.evil.net/x', 'https://paypal.com.evil.net'],
  ];
  for (const [input, expected] of accepted) it(`accepts ${input}`, () => assert.equal(safeMailImageOrigin(input), expected));

  const refused: string[] = [
    // IP addresses in every notation the URL parser reads
    'https://127.0.0.1/x', 'https://2130706433/x', 'https://0x7f000001/x', 'https://0177.0.0.1/x', 'https://0x7f.1/x',
    'https://127.1/x', 'https://10.0.0.1/x', 'https://192.168.0.1./x', 'https://169.254.169.254/latest',
    'https://[::1]/x', 'https://[::ffff:127.0.0.1]/x', 'https://[::ffff:7f00:1]/x', 'https://[fe80::1]/x', 'https://[2001:db8::1]/x',
    'https://%31%32%37.0.0.1/x', 'https://\uff11\uff12\uff17.0.0.1/x',
    // Special-use and wildcard-DNS names
    'https://localhost/x', 'https://a.localhost/x', 'https://printer.local/x', 'https://nas.home/x', 'https://router.lan/x', 'https://nas.home.arpa/x',
    'https://a.test/x', 'https://a.invalid/x', 'https://a.example/x', 'https://abc.onion/x', 'https://srv.internal/x',
    'https://srv.intranet/x', 'https://a.localdomain/x', 'https://10.0.0.1.nip.io/x', 'https://127-0-0-1.sslip.io/x',
    'https://x.LOCALTEST.ME/x', 'https://lvh.me/x', 'https://10.0.0.1.xip.io/x',
    // Form of the URL
    'http://img.example.org/x', 'https://img.example.org:8443/x', 'https://u:p@img.example.org/x', 'https://u@img.example.org/x',
    'https://img.example.org./x', 'https://intranet-host/x', 'https://img.example.org/a b', 'https://img.example.org\\x',
    'https://img.example.123/x', 'https://img.example.c/x', 'https://img.example.c0m/x', 'https://-a.example.org/x',
    'https://a-.example.org/x', 'https://a_b.example.org/x', `https://${'a'.repeat(64)}.example.org/x`,
    `https://${'a.'.repeat(126)}org/x`, 'data:image/png;base64,AAAA', 'cid:zentalo-inline-x.png', '//img.example.org/x', '',
  ];
  for (const input of refused) it(`refuses ${input.slice(0, 60)}`, () => assert.equal(safeMailImageOrigin(input), null));
});

describe('mailImageOrigins', () => {
  it('finds origins anywhere, decodes references, keeps first-seen order without repeats', () => {
    // Each piece covers one path of the scan: a plain source, numeric references, a named
    // reference inside a style, a repeat of the first origin beside an upper-case scheme, and two
    // origins that are refused. In the last piece the match ends before the backslash and the
    // bracket, so both hosts are accepted, although a backslash within the URL itself would be
    // refused.
    const html = [
      '<img src="https://a.example.com/1.png">',
      '<a href="https:&#x2F;&#47;b.example.com/">b</a>',
      '<div style="background:url(https&colon;//c.example.com/x)">',
      'see https://a.example.com/2 and HTTPS://D.example.com/x',
      '<img src="https://10.0.0.1/x"><img src="https://e.example.com:8443/x">',
      '<p>https://f.example.com\\x https://g.example.com)</p>',
    ].join('');
    assert.deepEqual(mailImageOrigins(html), [
      'https://a.example.com', 'https://b.example.com', 'https://c.example.com', 'https://d.example.com',
      'https://f.example.com', 'https://g.example.com',
    ]);
  });

  it('lists only the first 80 distinct origins', () => {
    // One origin more than the limit, numbered h0 to h80, so h79 is the last one kept.
    const html = Array.from({ length: 81 }, (_, i) => `<img src="https://h${i}.example.com/x.png">`).join('');
    const origins = mailImageOrigins(html);
    assert.equal(origins.length, 80);
    assert.equal(origins[79], 'https://h79.example.com');
    // Takes the image sources out of the finished document, to show that the limit reaches the
    // policy too. They split into 81 parts: `data:` and 80 origins. If the directive were absent,
    // the empty string would give one part and the test would fail.
    const policy = /img-src ([^;]*);/.exec(isolatedMailHtml(html, 1, true))?.[1] ?? '';
    assert.equal(policy.split(' ').length, 81);
    assert.equal(policy.includes('h80.'), false);
  });
});

describe('isolatedMailHtml', () => {
  // Holds a remote image on purpose, so that a document built without remote images can be told
  // from one that admits them.
  const mail = '<p>Hallo <img src="https://img.example.org/x.png"></p>';

  it('builds the document around the mail, unchanged, with the layout rules after it', () => {
    const doc = isolatedMailHtml(mail);
    // The document is built with the default arguments, so its policy must equal the one for an
    // empty origin list even though the mail names a remote image.
    const policy = mailDocumentPolicy([]);
    // Compared as a whole string, so a directive that is added, dropped or loosened fails here.
    // Inline styles stay allowed because the mail's own styles and the reader's two style blocks
    // depend on them.
    assert.equal(policy, "default-src 'none'; script-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src 'none'; connect-src 'none'; media-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'");
    assert.ok(doc.startsWith('<!DOCTYPE html><html id="zentalo-document"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'));
    // The mail's own language, so a screen reader reads it in a voice for it; without one (or
    // with anything that is no language tag) the document names none, never the app's.
    const cases: [string | null, string][] = [['fr', ' lang="fr"'], ['en-GB', ' lang="en-GB"'], ['zh-Hant-TW', ' lang="zh-Hant-TW"'], ['"><script>', ''], ['', ''], [null, ''], ['english', '']];
    for (const [lang, shown] of cases) {
      // The prefix runs on to `<head>`, so a refused tag must leave no `lang` attribute at all,
      // not an empty one. `english` is refused because the first part of a tag may have only two
      // or three letters.
      assert.ok(isolatedMailHtml('<p>x</p>', 1, false, lang).startsWith(`<!DOCTYPE html><html id="zentalo-document"${shown}><head>`), String(lang));
    }
    assert.ok(doc.includes(`<meta http-equiv="Content-Security-Policy" content="${policy}"><meta name="referrer" content="no-referrer"><style>`));
    assert.ok(doc.includes(`${READER_LAYOUT_CSS}</style></head><body tabindex="0">${mail}<style>${READER_LAYOUT_CSS}</style></body></html>`));
    // A policy in a meta element governs just what the parser meets after it, so it has to stand
    // before the mail.
    assert.ok(doc.indexOf('Content-Security-Policy') < doc.indexOf(mail));
  });

  it('admits remote-image origins only when remote images are exactly true', () => {
    const on = /img-src ([^;]*);/.exec(isolatedMailHtml(mail, 1, true))?.[1];
    assert.equal(on, 'data: https://img.example.org');
    // The casts push truthy values past the type checker; they must count as off, because the code
    // compares with `=== true`.
    for (const remote of [false, 'true' as unknown as boolean, 1 as unknown as boolean]) {
      assert.equal(/img-src ([^;]*);/.exec(isolatedMailHtml(mail, 1, remote))?.[1], 'data:');
    }
  });

  it('clamps the text scale to 1..1.5', () => {
    // Reads the first `font-size` in the document, which is the body rule's; the mail is empty, so
    // it cannot add one of its own.
    const size = (scale: unknown) => /font-size:([0-9.]+)px/.exec(isolatedMailHtml('', scale as number))?.[1];
    // The base size is 17 pixels: 2 is cut to 1.5 and gives 25.5, and 0.5 is raised to 1. Infinity
    // gives 17 and not 25.5, since a value that is not finite falls back to 1 before any clamping.
    // The last two rows are the scales `mailTextScale` returns.
    const cases: [unknown, string][] = [[2, '25.5'], [0.5, '17'], ['x', '17'], [NaN, '17'], [Infinity, '17'], [1.18, '20.06'], [1.35, '22.95']];
    for (const [scale, expected] of cases) assert.equal(size(scale), expected, String(scale));
  });

  it('every layout rule is scoped under the root id and important', () => {
    // Splitting on braces works because the sheet is flat, without nested blocks such as media
    // queries; the filter drops the empty piece after the last brace.
    for (const rule of READER_LAYOUT_CSS.split('}').filter(Boolean)) {
      const [selectors, body] = rule.split('{');
      // A scope without specificity (`:where(#zentalo-document …)`) is still the root's.
      for (const selector of selectors.split(',')) assert.ok(/^(?::where\()?#zentalo-document/.test(selector), selector);
      // The last declaration of a rule must have no semicolon after it, or the split would yield
      // an empty piece that fails this check.
      for (const declaration of body.split(';')) assert.ok(declaration.endsWith('!important'), declaration);
    }
  });

  it('mailTextScale', () => {
    // The match is exact, so `XLARGE` and the empty string both fall back to 1.
    assert.deepEqual(['xlarge', 'large', 'normal', '', 'XLARGE'].map(mailTextScale), [1.35, 1.18, 1, 1, 1]);
  });
});
