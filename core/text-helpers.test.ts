/*
 * Checks the text helpers with literal inputs and expected outputs, including the exact Dutch
 * error messages.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { escapeHtml, htmlToPlainText, initials, parseRecipients } from './text-helpers';

describe('parseRecipients', () => {
  it('splits on commas and semicolons and drops repeats in another letter case', () => {
    assert.deepEqual(parseRecipients(' an@voorbeeld.be; Bo@x.org ,, an@VOORBEELD.be,'), ['an@voorbeeld.be', 'Bo@x.org']);
    assert.deepEqual(parseRecipients(''), []);
  });

  it('refuses line breaks and addresses that cannot be one', () => {
    assert.throws(() => parseRecipients('an@voorbeeld.be\nbo@x.org'), { message: 'Gebruik komma’s tussen e-mailadressen.' });
    // The last entry is 249 + 6 = 255 characters, one over the limit of 254; the 248-letter
    // address below lands exactly on it and passes.
    for (const bad of ['an', '@x.org', 'an@x', 'an@.org', 'a b@x.org', `${'a'.repeat(249)}@x.org`]) {
      assert.throws(() => parseRecipients(`ok@x.org, ${bad}`), { message: `Controleer het e-mailadres: ${bad}` }, bad);
    }
    assert.deepEqual(parseRecipients(`${'a'.repeat(248)}@x.org`).length, 1);
  });
});

describe('escapeHtml, htmlToPlainText and initials', () => {
  it('escape and unescape markup and pick initials', () => {
    assert.equal(escapeHtml(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    // "&amp;lt;" must stop at "&lt;", which shows that references are decoded in a single pass.
    // The closing p tag becomes the line break, and the unknown "&constructor;" stays as written.
    assert.equal(htmlToPlainText('<p>Dag&nbsp;<b>Jan</b></p><script>alert(1)</script>&amp;lt; &#128512; &constructor;'), 'Dag\u00a0Jan\n&lt; 😀 &constructor;');
    // Only the first two words count, and a blank name falls back to "ZT".
    const cases: [string, string][] = [
      ['jan de smet', 'JD'],
      ['  élise  ', 'É'],
      ['😀 Zon', '😀Z'],
      ['', 'ZT'],
      ['   ', 'ZT'],
    ];
    for (const [name, expected] of cases) assert.equal(initials(name), expected, name);
  });
});
