/*
 * Pins down the guards with tables of inputs and expected results: which URLs, calls, storage keys
 * and values are accepted, and how server addresses, file names, attachment data and served paths
 * are normalised or refused. Refusals are mostly compared by error message through one helper,
 * which makes those strings part of the contract. Functions that answer with a boolean or a
 * fallback value are compared directly. Many inputs are near misses of an accepted one, so
 * loosening a check tends to fail a named case.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import {
  assertIPC,
  assertKey,
  assertValue,
  attachmentBytes,
  dangerousAttachment,
  externalURL,
  isAppURL,
  language,
  localFile,
  MAX_ATTACHMENT_BYTES,
  mimeFor,
  publicStorageKey,
  safeFilename,
  serverURL,
} from './guards';

/**
 * Turns a throw into its message and a normal return into 'PASSED'; the returned value is dropped.
 * A failed assertion inside the action is caught as well, so its message is what the caller
 * compares.
 */
function code(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'PASSED';
}

describe('isAppURL', () => {
  // The URL parser keeps host case and port 443 for a custom scheme, unlike for https, so `APP`
  // and `app:443` stay different from `app`. The object at the end shows that input is not
  // converted to a string first.
  const cases: [unknown, boolean][] = [
    ['zentalo://app/', true],
    ['zentalo://app/index.html?x=1#y', true],
    ['zentalo://app', true],
    ['zentalo://app:443/', false],
    ['zentalo://user@app/', false],
    ['zentalo://user:pw@app/', false],
    ['zentalo://provider-complete?code=1', false],
    ['zentalo://app.evil/', false],
    ['zentalo://APP/', false],
    ['https://app.zentalo.invalid/', false],
    ['zentalo:app/', false],
    ['not a url', false],
    ['', false],
    [null, false],
    [42, false],
    [{ toString: () => 'zentalo://app/' }, false],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(String(input))} -> ${expected}`, () => assert.equal(isAppURL(input), expected));
  }
});

describe('assertIPC', () => {
  const live = { isDestroyed: () => false };
  // The accepted baseline: each refused case below departs from this call or from the live window
  // in one respect, and all share one error message.
  const good = { url: 'zentalo://app/', isMainFrame: true, windowAlive: true };
  it('passes the live main frame on an app URL', () => assert.equal(code(() => assertIPC(good, live)), 'PASSED'));
  const refused: [string, Parameters<typeof assertIPC>[0], Parameters<typeof assertIPC>[1]][] = [
    ['no window', good, null],
    ['a destroyed window', good, { isDestroyed: () => true }],
    ['a child frame', { ...good, isMainFrame: false }, live],
    ['a dead sender window', { ...good, windowAlive: false }, live],
    ['a foreign page', { ...good, url: 'https://evil.test/' }, live],
    ['the editor page origin look-alike', { ...good, url: 'zentalo://app.evil/' }, live],
    ['no sender', null, live],
  ];
  for (const [name, call, page] of refused) {
    it(`refuses ${name}`, () => assert.equal(code(() => assertIPC(call, page)), 'UNTRUSTED_DESKTOP_CALL'));
  }
});

describe('storage keys and values', () => {
  it('keeps the lock prefix from the page only', () => {
    // The reserved prefix ends in a dot, so `zentalo.desktop.lockx` remains an ordinary key.
    // `assertKey` accepts the lock key that `publicStorageKey` refuses.
    assert.equal(code(() => publicStorageKey('zentalo.desktop.lock.v1')), 'RESERVED_STORAGE_KEY');
    assert.equal(code(() => publicStorageKey('zentalo.desktop.lock.')), 'RESERVED_STORAGE_KEY');
    assert.equal(assertKey('zentalo.desktop.lock.v1'), 'zentalo.desktop.lock.v1');
    for (const key of ['zentalo.desktop.background.v1', 'zentalo.desktop.calendars.ab12', 'zentalo.desktop.lockx', 'a:b-c_d.e']) {
      assert.equal(publicStorageKey(key), key);
    }
  });
  it('refuses malformed keys', () => {
    // The three object property names consist of allowed characters but could reach inherited
    // members if used on a plain object. `['a']` would turn into a valid key if it were coerced.
    // The length limit lies between 181 here and 180 below.
    const bad: unknown[] = ['', 'a'.repeat(181), 'a b', 'a/b', 'a\0b', 'ä', 'constructor', '__proto__', 'prototype', 5, null, ['a']];
    for (const key of bad) assert.equal(code(() => publicStorageKey(key)), 'INVALID_STORAGE_KEY', JSON.stringify(key));
    assert.equal(assertKey('a'.repeat(180)).length, 180);
  });
  it('measures values in UTF-8 bytes', () => {
    const limit = 4 * 1024 * 1024;
    assert.equal(assertValue('a'.repeat(limit)).length, limit);
    assert.equal(code(() => assertValue('a'.repeat(limit + 1))), 'INVALID_STORAGE_VALUE');
    // The euro sign takes three bytes: 1,500,000 of them make 4,500,000 bytes, over the limit of
    // 4,194,304, though the string's length is far below it.
    assert.equal(code(() => assertValue('€'.repeat(1_500_000))), 'INVALID_STORAGE_VALUE');
    assert.equal(assertValue(''), '');
    assert.equal(code(() => assertValue(1)), 'INVALID_STORAGE_VALUE');
    assert.equal(code(() => assertValue(null)), 'INVALID_STORAGE_VALUE');
  });
});

describe('language', () => {
  it('keeps the four and defaults everything else to Dutch', () => {
    for (const value of ['nl', 'en', 'fr', 'de']) assert.equal(language(value), value);
    // Matching is exact: case and region suffixes are not folded, and an object is not converted.
    for (const value of ['es', 'EN', 'en-GB', '', null, undefined, 1, { toString: () => 'en' }]) assert.equal(language(value), 'nl');
  });
});

describe('serverURL', () => {
  // The default port and trailing slashes go, while a path prefix stays, so a path starting with a
  // slash can be appended.
  const good: [string, string][] = [
    ['https://mail.example.test:443/', 'https://mail.example.test'],
    ['https://mail.example.test', 'https://mail.example.test'],
    ['https://mail.example.test/zentalo//', 'https://mail.example.test/zentalo'],
    ['https://127.0.0.1/', 'https://127.0.0.1'],
  ];
  for (const [input, expected] of good) it(`${input} -> ${expected}`, () => assert.equal(serverURL(input), expected));
  // A bare `?` or `#` leaves `search` and `hash` empty after parsing, so testing those two
  // properties alone would let such addresses through.
  const bad = [
    'http://mail.example.test',
    'https://user@mail.example.test',
    'https://u:p@mail.example.test',
    'https://mail.example.test/?a=1',
    'https://mail.example.test/?',
    'https://mail.example.test/#x',
    'https://mail.example.test#',
    'https://mail.example.test:8443',
    'zentalo://app',
  ];
  for (const input of bad) it(`refuses ${input}`, () => assert.equal(code(() => serverURL(input)), 'INVALID_SERVER_URL'));
  // Text that does not parse gives the URL constructor's TypeError, not INVALID_SERVER_URL, so a
  // caller can meet either error.
  it('lets the parser fail on no URL at all', () => assert.throws(() => serverURL('not a url'), TypeError));
});

describe('safeFilename', () => {
  // Both slash styles separate folders, and only the last part is kept. Windows device names get a
  // prefix even with an extension, while `com10` and `console` merely resemble them. The U+202E
  // character can reverse how the end of a name is displayed, so it is replaced; a letter plus
  // combining accent becomes the single composed character.
  const cases: [unknown, string][] = [
    ['../../evil.exe', 'evil.exe'],
    ['..\\..\\windows\\evil.exe', 'evil.exe'],
    ['a:b?.txt', 'a_b_.txt'],
    ['a<b>c"d|e*f.txt', 'a_b_c_d_e_f.txt'],
    ['CON.txt', 'attachment-CON.txt'],
    ['lpt9', 'attachment-lpt9'],
    ['Com1.tar.gz', 'attachment-Com1.tar.gz'],
    ['com10.txt', 'com10.txt'],
    ['console.txt', 'console.txt'],
    ['report. . .', 'report'],
    ['...', 'attachment-file'],
    ['dir/', 'attachment'],
    ['', 'attachment'],
    [null, 'attachment'],
    [123, 'attachment'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['invoice\u202egpj.exe', 'invoice_gpj.exe'],
    ['e\u0301t\u00e9.txt', '\u00e9t\u00e9.txt'],
  ];
  for (const [input, expected] of cases) it(`${JSON.stringify(input)} -> ${expected}`, () => assert.equal(safeFilename(input), expected));

  it('cuts long names to 180 units without splitting a character or leaving a final dot', () => {
    assert.equal(safeFilename('a'.repeat(300)), 'a'.repeat(180));
    // The emoji takes two UTF-16 units, at positions 180 and 181. Cutting between them would leave
    // half a character, so it goes entirely and 179 units remain.
    const astral = safeFilename('a'.repeat(179) + '😀' + 'tail');
    assert.equal(astral, 'a'.repeat(179));
    // 175 letters and `.exe` make 179 units, so the cut at 180 ends on a dot. That dot must be
    // stripped after the cut, and the name now ends in `.exe` instead of `.pdf`.
    assert.equal(safeFilename('a'.repeat(175) + '.exe. .pdf'), 'a'.repeat(175) + '.exe');
  });
});

describe('attachmentBytes', () => {
  it('decodes canonical base64', () => {
    assert.deepEqual([...attachmentBytes('QQ==')], [0x41]);
    assert.deepEqual([...attachmentBytes('AAEC')], [0, 1, 2]);
    assert.equal(attachmentBytes('').length, 0);
  });
  it('refuses non-canonical or malformed text', () => {
    // `QR==` yields the same byte as `QQ==` but has non-zero unused bits, so it is not canonical.
    // Node's own decoder tolerates line breaks and the `-_` alphabet, so decoding without an error
    // proves nothing.
    for (const input of ['QQ=', 'QR==', 'QQ==QQ==', 'QQ=A', 'QU JD', 'QUJD\n', 'QUJD\r\nQUJD', '-_-_', 'QUJD%', 5, null]) {
      assert.equal(code(() => attachmentBytes(input)), 'INVALID_ATTACHMENT_DATA', JSON.stringify(input));
    }
  });
  it('enforces the 32 MiB cap', () => {
    const atCap = Buffer.alloc(MAX_ATTACHMENT_BYTES).toString('base64');
    assert.equal(attachmentBytes(atCap).length, MAX_ATTACHMENT_BYTES);
    // One byte over the cap still fits the same number of base64 groups, differing only in
    // padding, so the text length cannot reveal it and the decoded size must. Four more characters
    // give the other error.
    const over = Buffer.alloc(MAX_ATTACHMENT_BYTES + 1).toString('base64');
    assert.equal(code(() => attachmentBytes(over)), 'ATTACHMENT_TOO_LARGE');
    assert.equal(code(() => attachmentBytes('A'.repeat(over.length + 4))), 'INVALID_ATTACHMENT_DATA');
  });
});

describe('localFile', () => {
  const root = resolve('/srv/web');
  const good: [string, string][] = [
    ['zentalo://app/', join(root, 'index.html')],
    ['zentalo://app', join(root, 'index.html')],
    ['zentalo://app///a.js', join(root, 'a.js')],
    ['zentalo://app/_expo/static/js/web/entry.js?v=1#x', join(root, '_expo/static/js/web/entry.js')],
    ['zentalo://app/assets/n%C3%A4me.png', join(root, 'assets/näme.png')],
    ['zentalo://app/a/../b.css', join(root, 'b.css')],
  ];
  for (const [url, expected] of good) it(`${url} -> ${expected}`, () => assert.equal(localFile(root, url), expected));
  // The parser folds `%2e%2e` itself, so that path stays under the root and passes. It does not
  // fold dots beside `%2F`, which become separators only on decoding. The `web2` case would
  // resolve to `/srv/web2/x`, which a prefix comparison without the trailing slash would accept.
  const bad: [string, string][] = [
    ['zentalo://app/a%5C..%5C..%5Csecret', 'INVALID_LOCAL_PATH'],
    ['zentalo://app/index.html%00.png', 'INVALID_LOCAL_PATH'],
    ['zentalo://app/..%2F..%2Fetc%2Fpasswd', 'INVALID_LOCAL_PATH'],
    ['zentalo://app/a%2F..%2F..%2Fweb2%2Fx', 'INVALID_LOCAL_PATH'],
    ['zentalo://app/%2e%2e/etc/passwd', 'PASSED'],
    ['zentalo://app/..hidden', 'INVALID_LOCAL_PATH'],
    ['zentalo://app:1/', 'INVALID_APP_URL'],
    ['https://app.zentalo.invalid/', 'INVALID_APP_URL'],
    ['file:///etc/passwd', 'INVALID_APP_URL'],
  ];
  for (const [url, expected] of bad) {
    it(`${url} -> ${expected}`, () => {
      const result = code(() => {
        const file = localFile(root, url);
        // A dot-segment the URL parser already folded must still land inside the root.
        assert.ok(file.startsWith(root + '/'), file);
      });
      assert.equal(result, expected);
    });
  }
  // A truncated escape surfaces as URIError rather than one of the guard's own codes.
  it('lets a malformed escape fail with the decoder error', () => assert.throws(() => localFile(root, 'zentalo://app/%E0%A4%A'), URIError));
});

describe('externalURL', () => {
  const good: [string, string][] = [
    ['https://example.test/a b?q=1', 'https://example.test/a%20b?q=1'],
    ['HTTP://Example.TEST', 'http://example.test/'],
    ['mailto:someone@example.test?subject=Hi', 'mailto:someone@example.test?subject=Hi'],
  ];
  for (const [input, expected] of good) it(`${input} -> ${expected}`, () => assert.equal(externalURL(input), expected));
  // The URL parser silently removes a newline, so `exa\nmple.test` would become a valid host; the
  // control character has to be found in the raw text.
  const bad: unknown[] = [
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'zentalo://app/',
    'https://user:pw@example.test/',
    'https://user@example.test/',
    'https://exa\nmple.test/',
    'https://example.test/\u0000',
    'https://example.test/\u007f',
    'https://',
    'not a url',
    'https://example.test/' + 'a'.repeat(4096),
    null,
    12,
  ];
  for (const input of bad) {
    it(`refuses ${JSON.stringify(input)?.slice(0, 40)}`, () => assert.equal(code(() => externalURL(input)), 'INVALID_EXTERNAL_URL'));
  }
});

describe('dangerousAttachment and mimeFor', () => {
  it('flags runnable extensions in any case', () => {
    // The last extension decides: `invoice.pdf.lnk` is flagged and `notes.exe.txt` is not. A name
    // that is nothing but `.exe` counts, whereas `exe` has no dot.
    for (const name of ['Setup.EXE', 'invoice.pdf.lnk', 'run.sh', 'tool.AppImage', 'pkg.deb', 'pkg.rpm', 'installer.run', '.exe', 'x.Desktop']) {
      assert.equal(dangerousAttachment(name), true, name);
    }
    for (const name of ['invoice.pdf', 'exe', 'notes.exe.txt', 'archive.zip', 'x.exe ', '', null]) {
      assert.equal(dangerousAttachment(name), false, String(name));
    }
  });
  it('maps extensions case-insensitively', () => {
    // A dot in a folder name is no extension, and `constructor` must reach the fallback type
    // rather than a property inherited by a lookup object.
    const cases: [unknown, string][] = [
      ['PHOTO.JPG', 'image/jpeg'],
      ['a.jpeg', 'image/jpeg'],
      ['/tmp/x.d/report.PDF', 'application/pdf'],
      ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['invite.ics', 'text/calendar'],
      ['noext', 'application/octet-stream'],
      ['/tmp/x.pdf/file', 'application/octet-stream'],
      ['a.constructor', 'application/octet-stream'],
      [null, 'application/octet-stream'],
    ];
    for (const [name, type] of cases) assert.equal(mimeFor(name), type, String(name));
  });
});
