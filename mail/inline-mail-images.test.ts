/*
 * Checks how references to inline images in a mail's HTML are recognised and exchanged for `data:`
 * URLs, without any network. One fixed message supplies the identity, and small helpers build the
 * references and the image each part should yield. The first group tries single texts against the
 * recogniser; the second sends whole HTML strings through the resolver with readers that answer,
 * fail or wait on command, then compares the HTML and the unavailable count.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { InlineImageRef } from '../core/api/private-images';
import { MAX_INLINE_IMAGE_HTML, inlineImageRequest, resolveInlineMailImages } from './inline-mail-images';

/**
 * The slash in the folder and the `@` in the address make sure that encoded values are decoded
 * before they are compared.
 */
const MESSAGE = { uid: 42, acct: 'ann@example.org', folder: 'INBOX/Team' };
const FOLDER = encodeURIComponent(MESSAGE.folder);
/**
 * `part` and `extra` go in unencoded, so a test can also build malformed references with this
 * helper.
 */
const ref = (part: string, extra = '') => `api.php?action=inline_image&uid=42&folder=${FOLDER}&acct=ann%40example.org&part=${part}${extra}`;
/**
 * The part number ends up in the data as four hex digits, so a mixed-up part shows: 1 gives
 * `AAAA0001==` and 12 gives `AAAA000c==`.
 */
const image = (n: number) => `data:image/png;base64,AAAA${n.toString(16).padStart(4, '0')}==`;

/** A reader answering part n with image(n), recording every request. */
function recordingReader(answer: (part: string) => Promise<string> = async (part) => image(Number(part.split('.').join('')))) {
  const asked: string[] = [];
  const reader = (reference: InlineImageRef) => {
    // Noted before the answer is made, so a read that fails is recorded as well.
    asked.push(reference.part);
    return answer(reference.part);
  };
  return { asked, reader };
}

describe('inlineImageRequest', () => {
  it('accepts only a reference to the message shown, in the exact form', () => {
    const refused: [string, string][] = [
      ['another uid', ref('2').replace('uid=42', 'uid=43')],
      ['uid written differently', ref('2').replace('uid=42', 'uid=042')],
      ['another mailbox', ref('2').replace('ann%40', 'bob%40')],
      ['another folder', ref('2').replace(FOLDER, 'INBOX')],
      ['names in another order', `api.php?uid=42&action=inline_image&folder=${FOLDER}&acct=ann%40example.org&part=2`],
      ['an extra name', ref('2', '&x=1')],
      ['a repeated name', ref('2', '&part=3')],
      ['a fragment', ref('2', '#top')],
      ['another action', ref('2').replace('inline_image', 'attachment')],
      ['a part with a leading zero', ref('02')],
      ['a part with 22 levels', ref(Array(22).fill('1').join('.'))],
      ['an empty part level', ref('1..2')],
      ['a backslash', ref('2').replace('api.php', 'api.php\\')],
      ['a longer path', `api.php/x?action=inline_image&uid=42&folder=${FOLDER}&acct=ann%40example.org&part=2`],
      ['a text over 1200 characters', ref('2') + '0'.repeat(1200)],
      ['no api.php prefix', ref('2').slice(1)],
    ];
    // The label is the assertion message and names the failing case.
    for (const [label, source] of refused) assert.equal(inlineImageRequest(source, MESSAGE), null, label);
    assert.equal(inlineImageRequest(ref('2'), { ...MESSAGE, uid: 0 }), null, 'identity without a real uid');

    const expected = { ...MESSAGE, part: '1.2.4' };
    assert.deepEqual(inlineImageRequest(ref('1.2.4'), MESSAGE), expected);
    assert.deepEqual(inlineImageRequest(ref('1.2.4').replace(/&/g, '&amp;'), MESSAGE), expected, 'escaped ampersands');
    assert.deepEqual(inlineImageRequest(ref('1.2.4').replace(/&/g, '&#X26;'), MESSAGE), expected, 'hex references, any case');
    // 21 levels is the longest part accepted, a first number plus 20 more; the list above holds
    // the 22 that are refused.
    assert.deepEqual(inlineImageRequest(ref(Array(21).fill('9').join('.')), MESSAGE)?.part, Array(21).fill('9').join('.'));
  });
});

describe('resolveInlineMailImages', () => {
  it('reads each part once and replaces every reference, also where one reference begins another', async () => {
    // The reference of part 1 is the beginning of that of part 12, so a plain text replacement
    // would damage the latter. The `&amp;` form is a second spelling of part 1 and must not cause
    // another read. In the link, the `x` before `api.php` is no delimiter.
    const html = `<img src="${ref('1')}"><img src='${ref('12')}'><p style="background:url(${ref('1')})">x</p>` +
      `<img src=${ref('1').replace(/&/g, '&amp;')}> ${ref('12')} <a href="x${ref('3')}">not a reference</a>`;
    const { asked, reader } = recordingReader();
    const result = await resolveInlineMailImages(html, MESSAGE, reader);
    assert.deepEqual(asked, ['1', '12']);
    assert.equal(result.unavailable, 0);
    assert.equal(
      result.html,
      `<img src="${image(1)}"><img src='${image(12)}'><p style="background:url(${image(1)})">x</p>` +
        `<img src=${image(1)}> ${image(12)} <a href="x${ref('3')}">not a reference</a>`,
    );
  });

  it('leaves foreign references and parts beyond the twelfth alone, uncounted, and counts refused results', async () => {
    const foreign = ref('5').replace('uid=42', 'uid=7');
    const parts = Array.from({ length: 13 }, (_, i) => String(i + 1));
    const html = `<p>${foreign}</p>` + parts.map((p) => `<img src="${ref(p)}">`).join('');
    const { asked, reader } = recordingReader(async (part) => {
      // Four ways to be refused, hence the count of 4: an image type not accepted, a failing read,
      // a URL over the size bound and one without any base64 characters before the padding.
      if (part === '2') return 'data:image/svg+xml;base64,PHN2Zz4=';
      if (part === '3') throw new Error('read failed');
      if (part === '4') return 'data:image/png;base64,AAAA' + 'A'.repeat(MAX_INLINE_IMAGE_HTML);
      if (part === '5') return 'data:image/png;base64,=';
      return image(Number(part));
    });
    const result = await resolveInlineMailImages(html, MESSAGE, reader);
    assert.deepEqual(asked, parts.slice(0, 12));
    assert.equal(result.unavailable, 4);
    for (const p of ['2', '3', '4', '5', '13']) assert.ok(result.html.includes(`"${ref(p)}"`), `part ${p} stays`);
    for (const p of ['1', '6', '12']) assert.ok(result.html.includes(`"${image(Number(p))}"`), `part ${p} replaced`);
    assert.ok(result.html.startsWith(`<p>${foreign}</p>`));
  });

  it('skips a replacement that would make the HTML too large, and counts it', async () => {
    // One copy fits within 16,777,216, but the two uses of part 1 need about 18,000,000. The
    // skipped source counts once, not once per use, and the small part 2 is still replaced.
    const big = 'data:image/png;base64,' + 'A'.repeat(9_000_000);
    const html = `<img src="${ref('1')}"><img src="${ref('1')}"><img src="${ref('2')}">`;
    const result = await resolveInlineMailImages(html, MESSAGE, async (r) => (r.part === '1' ? big : image(2)));
    assert.equal(result.unavailable, 1);
    assert.equal(result.html, `<img src="${ref('1')}"><img src="${ref('1')}"><img src="${image(2)}">`);
  });

  it('runs at most two reads at a time and gives HTML without references back unread', async () => {
    let running = 0;
    let most = 0;
    const pending: (() => void)[] = [];
    const reader = (r: InlineImageRef) =>
      new Promise<string>((resolve) => {
        running++;
        most = Math.max(most, running);
        pending.push(() => {
          running--;
          resolve(image(Number(r.part)));
        });
      });
    const html = ['1', '2', '3', '4', '5'].map((p) => `<img src="${ref(p)}">`).join('');
    const done = resolveInlineMailImages(html, MESSAGE, reader);
    while (pending.length > 0 || running > 0) {
      // Waiting a turn lets the resolver react to the read just released and start its next one,
      // so `most` sees the real overlap. One read is released per turn.
      await new Promise((resolve) => setImmediate(resolve));
      pending.shift()?.();
    }
    assert.equal((await done).unavailable, 0);
    // Equality checks both sides: never three at once, and not merely one after another.
    assert.equal(most, 2);

    let reads = 0;
    // Neither `api.php?` follows an accepted delimiter: one comes after `>`, the other after `x`.
    const plain = '<p>api.php?action=inline_image only as prose: xapi.php?</p>';
    assert.deepEqual(await resolveInlineMailImages(plain, MESSAGE, async () => (reads++, image(1))), { html: plain, unavailable: 0 });
    assert.equal(reads, 0);
  });
});
