/*
 * Pins down the sanitiser and its helpers with tables of input and exact output, so a change in
 * the order of attributes or in escaping fails as surely as a tag let through. Each table row
 * becomes a test of its own; size limits and fallbacks are tested right at their edges. A seeded
 * random run then checks two properties that tables cannot cover: the output holds only listed
 * names, and cleaning it again changes nothing. The tests share constants but no mutable state, so
 * their order does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  cleanRichHtml,
  decodeRichEntities,
  escapeHtml,
  initialRichBody,
  restoreRichBody,
  richBodyText,
  richLink,
  richStyle,
  RICH_TEXT_TOO_LARGE,
} from './rich-html';
import { INLINE_IMAGE_NAME, RICH_ALLOWED_TAGS, RICH_ATTRIBUTE_RULES } from './rich-html-rules';
import { soup } from './test-support/tag-soup';

/**
 * Exactly 32 lower-case hex digits, the count that INLINE_IMAGE_NAME demands. Refused names are
 * derived from it: upper-cased, or cut to 31 digits with slice(1).
 */
const HEX = '0123456789abcdef0123456789abcdef';
const INLINE = `zentalo-inline-${HEX}.png`;
/**
 * Matches RICH_IMAGE_DATA, which looks only at the media type and the base64 alphabet; the bytes
 * are not decoded, so a complete picture is not needed.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// Dropped containers form a stack, and an end tag counts only when it names the top. In the nested
// row the stack is svg, then svg and style; the first svg end tag does not match style and is
// ignored, the style end tag pops style, c is still inside svg, and the last end tag pops svg, so
// only a and d remain. An embed start tag is pushed like the others, so without an end tag it
// swallows the rest of the input.
describe('cleanRichHtml', () => {
  // [what, input, exact output]
  const cases: [string, string, string][] = [
    // Dropped containers and their content
    ['script and its text vanish, text after stays', 'a<script>alert(1)</script>b', 'ab'],
    ['script end tag with attributes still ends it', '<script>x</script foo>y', 'y'],
    ['self-closing svg drops to the end', 'a<svg/onload=alert(1)>b<p>c</p>', 'a'],
    ['unclosed svg drops to the end', 'a<svg><p>b', 'a'],
    ['svg closed by its own end tag', 'a<svg><text>b</text></svg>c', 'ac'],
    ['nested dropped containers need their own ends', 'a<svg><style></svg>b</style>c</svg>d', 'ad'],
    ['math namespace', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>ok', 'ok'],
    ['svg feImage', '<svg><filter><feImage href="https://evil.example.com/x"/></filter></svg>t', 't'],
    ['style element', '<style>@import url(https://t.co/x);body{color:red}</style>t', 't'],
    ['form and textarea', '<form action="https://x.org"><textarea>a</textarea></form>t', 't'],
    ['template and noscript', '<template><img src=x onerror=alert(1)></template><noscript><p>n</p></noscript>t', 't'],
    ['head, iframe, object, embed', '<head><title>x</title></head><iframe src=x></iframe><object data=x></object><embed src=x>t', ''],
    ['embed start tag opens a container to the end', '<embed src=x>t', ''],
    ['end tag of a dropped name outside a container is ignored', '</script>t', 't'],
    // Tokenising
    ['comments vanish', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['unclosed comment drops the rest', 'a<!-- <b>x', 'a'],
    ['comment-close tricks', 'a<!--><img src=x onerror=alert(1)>-->b', 'ab'],
    ['declarations vanish', '<!DOCTYPE html><![CDATA[x]]>t', 't'],
    ['lone < is escaped', 'a < b <3', 'a &lt; b &lt;3'],
    ['< before a tag', '<<b>x</b>', '&lt;<b>x</b>'],
    ['tag without > is text', 'a <b class="x', 'a &lt;b class="x'],
    ['end tag without a letter', 'a</ b>', 'a&lt;/ b>'],
    ['processing instruction', '<?xml version="1.0"?>t', '&lt;?xml version="1.0"?>t'],
    ['tag ends at the first >, even inside quotes', '<a title="x>y" href=https://a.example.com/>q', '<a>y" href=https://a.example.com/>q</a>'],
    ['a tag token swallows a dropped start tag', '<x<script>alert(1)</script>t', 'alert(1)t'],
    ['character references in text stay as written', '&lt;script&gt; &amp; &#60;', '&lt;script&gt; &amp; &#60;'],
    // Nesting
    ['open tag closed at the end', '<b>x', '<b>x</b>'],
    ['paragraph end closes the open bold first', '<p><b>x</p>y', '<p><b>x</b></p>y'],
    ['end tag that closes nothing vanishes', 'x</b></p>', 'x'],
    ['an end tag whose tag an outer end already closed vanishes', '<b><i>x</b>y</i>z<i>w</i>', '<b><i>x</i></b>yz<i>w</i>'],
    ['unknown tags vanish, text stays', '<marquee>m</marquee><section>s</section><blink>b</blink>', 'msb'],
    ['strike is read as s', '<STRIKE>x</strike>', '<s>x</s>'],
    ['void tags are never closed', '<br/><hr><col span=2>x</br>', '<br><hr><col span="2">x'],
    ['names are lower-cased', '<P DIR=RTL>x</P>', '<p dir="RTL">x</p>'],
    ['namespaced names are unknown', '<svg:script>x</svg:script><a:b>y</a:b>', 'xy'],
    // Attributes
    ['handlers and data attributes go', '<p onclick="x()" data-x="1" id="a" class="b" dir="ltr">t</p>', '<p dir="ltr">t</p>'],
    ['attribute without a value is ignored', '<td nowrap colspan=2>x</td>', '<td colspan="2">x</td>'],
    ['later repeat replaces an earlier one', '<td align=left align="right">x</td>', '<td align="right">x</td>'],
    ['table attribute order is table order', '<table bgcolor=#fff border=1 width=100%>x</table>', '<table width="100%" border="1" bgcolor="#fff">x</table>'],
    ['out-of-pattern values go', '<td width="100px" colspan=100 valign=center bgcolor="red;x">x</td>', '<td>x</td>'],
    ['font attributes', '<font color=red face="Arial, sans-serif" size=8>x</font>', '<font color="red" face="Arial, sans-serif">x</font>'],
    ['control characters in a value', '<td align="left\n">x</td>', '<td>x</td>'],
    ['values are escaped when written', '<font face="a&quot;b">x</font>', '<font face="a&quot;b">x</font>'],
    ['backtick ends an unquoted value', '<td width=`10`>x</td>', '<td>x</td>'],
    ['quoted value hides a second attribute', '<img alt="a src=https://img.zentalo-cdn.com/x.png">', 'a src=https://img.zentalo-cdn.com/x.png'],
    // Links
    ['https link kept, normalised', '<a href="HTTPS://Example.COM/a b">x</a>', '<a>x</a>'],
    ['https link normalised', '<a href="HTTPS://Example.COM/a%20b">x</a>', '<a href="https://example.com/a%20b">x</a>'],
    ['mailto link kept', '<a href="mailto:ann@example.com">x</a>', '<a href="mailto:ann@example.com">x</a>'],
    ['script link loses href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['encoded colon', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['numeric references', '<a href="&#106;avascript&#x3A;alert(1)">x</a>', '<a>x</a>'],
    ['tab inside the scheme', '<a href="java&Tab;script:alert(1)">x</a>', '<a>x</a>'],
    ['data document', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['a > inside the value ends the tag early', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>alert(1)">x</a>'],
    ['vbscript and file', '<a href="vbscript:x">a</a><a href="file:///etc/passwd">b</a>', '<a>a</a><a>b</a>'],
    ['credentials', '<a href="https://user:pw@example.com/">x</a>', '<a>x</a>'],
    ['relative link', '<a href="/_api/mobile_api.php?action=logout">x</a>', '<a>x</a>'],
    ['encoded https scheme is decoded before the check', '<a href="https&colon;&sol;&sol;example.com/">x</a>', '<a href="https://example.com/">x</a>'],
    // Images
    ['IP image gives its escaped alt text', '<img src="https://192.168.1.1/x.png" alt="&lt;Logo&gt;">', '&lt;Logo&gt;'],
    ['data image gives its alt text', '<img src="data:image/png;base64,AAAA" alt="a">', 'a'],
    ['plain name gives nothing', '<img src="logo.png">', ''],
    ['remote image on a public https host', '<img src="https://img.zentalo-cdn.com/a.png?x=1&amp;y=2" width=20 height=50000 onerror=x>', '<img src="https://img.zentalo-cdn.com/a.png?x=1&amp;y=2" alt="" width="20">'],
    ['http image refused', '<img src="http://img.zentalo-cdn.com/a.png" alt="x">', 'x'],
    ['srcset never passes', `<img src="cid:${INLINE}" srcset="https://t.example.net/1x.png 1x">`, `<img src="cid:${INLINE}" alt="">`],
    ['inline image stays cid without a map', `<img src="CID:${INLINE}" alt="${'a'.repeat(250)}">`, `<img src="cid:${INLINE}" alt="${'a'.repeat(200)}">`],
    ['upper-case hex is not inline', `<img src="cid:zentalo-inline-${HEX.toUpperCase()}.png" alt="x">`, 'x'],
    ['cid is needed for inline', `<img src="${INLINE}" alt="x">`, 'x'],
    // Styles
    ['style keeps colour and size, drops the url', '<span style="color: red; background: url(https://t.example.com/p.gif); font-size: 13px">x</span>', '<span style="color:red;font-size:13px">x</span>'],
    ['important colour dropped', '<span style="color:red !important">x</span>', '<span>x</span>'],
    ['expression and variables', '<p style="width:expression(alert(1));color:var(--x);height:calc(1px)">x</p>', '<p>x</p>'],
    ['escaped CSS', '<p style="background-color:\\72 ed;color:r\\ed">x</p>', '<p>x</p>'],
    ['no negative or absolute geometry', '<div style="margin-left:-900px;position:fixed;top:0">x</div>', '<div>x</div>'],
    ['style on a refused link tag stays', '<a href="javascript:x" style="color:#123">x</a>', '<a style="color:#123">x</a>'],
  ];
  // No image map is passed here, so accepted inline images stay as cid references. Attributes come
  // out in a fixed order whatever the input order: href or src and alt first, then the rule
  // table's order, then style.
  for (const [what, input, expected] of cases) {
    it(what, () => assert.equal(cleanRichHtml(input), expected));
  }

  it('an input of exactly 500,000 characters is cleaned, one more fails', () => {
    // Input without a less-than sign is read as one text token and copied unchanged, so the output
    // length equals the input length.
    assert.equal(cleanRichHtml('a'.repeat(500_000)).length, 500_000);
    // The length is checked before any token is read. The message is compared because
    // restoreRichBody recognises this error by its message alone.
    assert.throws(() => cleanRichHtml('a'.repeat(500_001)), { message: RICH_TEXT_TOO_LARGE });
  });

  // Covers the three outcomes of a lookup: data found and accepted, data found but of a refused
  // type (SVG), and no entry. The last two both fall back to the cid reference.
  it('embeds inline image data only from the map and only of a raster type', () => {
    // Both extra names must be valid inline names; otherwise the images would be replaced by their
    // empty alt text before the map is consulted.
    const other = `zentalo-inline-${'f'.repeat(32)}.jpg`;
    const third = `zentalo-inline-${'e'.repeat(32)}.jpeg`;
    const html = `<img src="cid:${INLINE}"><img src="cid:${other}"><img src="cid:${third}">`;
    const images = new Map([[INLINE, PNG], [other, 'data:image/svg+xml;base64,PHN2Zz4=']]);
    assert.equal(cleanRichHtml(html, images), `<img src="${PNG}" alt=""><img src="cid:${other}" alt=""><img src="cid:${third}" alt="">`);
    // A plain object takes the other branch of imageData, which reads own properties only.
    assert.equal(cleanRichHtml(html, { [INLINE]: PNG }).startsWith(`<img src="${PNG}"`), true);
    // The computed key makes an own property called __proto__ instead of setting the prototype.
    // None of the three image names is an own key, so no data is embedded.
    assert.equal(cleanRichHtml(html, { ['__proto__']: PNG }).includes('data:'), false);
  });

  it('keeps only allowed tags and attributes and is stable on random tag soup', () => {
    // Describes the one form in which startTag writes a tag: lower-case names, one space before
    // each attribute, double quotes, and no raw quote or angle bracket in a value. Anything
    // written differently is left in place and caught by the check for a stray less-than sign.
    const tagPattern = /<(\/?)([a-z0-9]+)((?: [a-z]+="[^"<>]*")*)>/g;
    for (let seed = 1; seed <= 400; seed++) {
      const input = soup(seed);
      const once = cleanRichHtml(input);
      // Stability matters because a body that was cleaned and saved is cleaned again when
      // restored. A lone less-than sign becomes a character reference in the first pass, and the
      // second must leave that reference as it is.
      assert.equal(cleanRichHtml(once), once, `seed ${seed} is not stable`);
      // Every `<` of the output starts a tag this sanitiser wrote.
      const withoutTags = once.replace(tagPattern, (_tag, _end: string, name: string, attrs: string) => {
        assert.ok(RICH_ALLOWED_TAGS.has(name), `seed ${seed}: tag ${name}`);
        // The first four names are written by startTag itself and are not in the rule table, so
        // they are added by hand; from each table rule only the name is taken.
        const allowed = new Set(['style', 'href', 'src', 'alt', ...(RICH_ATTRIBUTE_RULES.get(name) ?? []).map(([n]) => n)]);
        for (const [, attr] of attrs.matchAll(/ ([a-z]+)=/g)) assert.ok(allowed.has(attr), `seed ${seed}: ${name}[${attr}]`);
        return '';
      });
      assert.equal(withoutTags.includes('<'), false, `seed ${seed}: stray < in ${once}`);
    }
  });
});

describe('richStyle', () => {
  // A later valid declaration replaces the value but keeps the first one's place, so blue comes
  // before font-style. An invalid one is skipped before it is stored, so red survives the url
  // value. Number limits count digits: 10000px has five where width allows four, and 100px has
  // three where border-width allows two.
  const cases: [string, string][] = [
    ['COLOR: #ABCDEF ; Font-Weight : 700', 'color:#ABCDEF;font-weight:700'],
    ['color:red;color:blue;font-style:italic', 'color:blue;font-style:italic'],
    ['color:red;color:url(x)', 'color:red'],
    ['font-family: "Segoe UI",   Arial, sans-serif', 'font-family:"Segoe UI", Arial, sans-serif'],
    ['text-decoration: underline line-through', 'text-decoration:underline line-through'],
    ['text-decoration: line-through none', ''],
    ['line-height:1.5;margin:0 4px 1.25em 10%;border:1px solid rgba(0,0,0,.5)', 'line-height:1.5;margin:0 4px 1.25em 10%;border:1px solid rgba(0,0,0,.5)'],
    ['width:10000px;height:auto;border-width:100px', 'height:auto'],
    ['font-size:1000px;font-size:x-large', 'font-size:x-large'],
    ['color:rgb(1,2,3);background-color:hsl(1,2%,3%)', 'color:rgb(1,2,3);background-color:hsl(1,2%,3%)'],
    ['color:re\u0000d;nocolon;:x', ''],
    ['behavior:url(x.htc);-moz-binding:url(x);display:none', ''],
    ['color:\u212Aelvin;border-style:\u017Folid', ''],
  ];
  // JSON.stringify keeps control characters visible as escapes in the test title.
  for (const [input, expected] of cases) it(JSON.stringify(input), () => assert.equal(richStyle(input), expected));

  it('drops a style over 4096 characters whole and never reads the 81st declaration', () => {
    // Ten characters of declaration padded with spaces to one over the limit. The padding after
    // the semicolon has no colon, so at 4096 characters it is skipped and only the colour is left.
    const filler = 'color:red;'.padEnd(4097, ' ');
    assert.equal(filler.length, 4097);
    assert.equal(richStyle(filler), '');
    assert.equal(richStyle(filler.slice(0, 4096)), 'color:red');
    // Refused declarations use up the quota too: 79 unknown ones make the colour the 80th, still
    // read, and font-style the 81st, cut off by the split limit.
    assert.equal(richStyle(`${'x:y;'.repeat(79)}color:red;font-style:italic`), 'color:red');
  });
});

describe('richLink and decodeRichEntities', () => {
  // The address up to and including the slash is 20 characters, so 2028 more reach the limit of
  // 2048 exactly and 2029 exceed it. The leading space is refused before parsing, since the URL
  // parser would strip it. An address starting with two slashes has no base to resolve against, so
  // parsing throws and null is returned.
  const links: [string, string | null][] = [
    ['https://example.com', 'https://example.com/'],
    ['http://example.com/a?b#c', 'http://example.com/a?b#c'],
    ['mailto:a@example.com?subject=x', 'mailto:a@example.com?subject=x'],
    ['https://example.com/a b', null],
    [' https://example.com', null],
    ['https://example.com/\u007f', null],
    ['ftp://example.com', null],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['//example.com', null],
    ['https://a@example.com', null],
    [`https://example.com/${'a'.repeat(2028)}`, `https://example.com/${'a'.repeat(2028)}`],
    [`https://example.com/${'a'.repeat(2029)}`, null],
  ];
  // Titles are cut to 40 characters to keep the long links readable, so the two length rows share
  // one title.
  for (const [input, expected] of links) it(`richLink ${JSON.stringify(input.slice(0, 40))}`, () => assert.equal(richLink(input), expected));

  it('decodes in one pass, invalid code points as U+FFFD', () => {
    // Zero is below the accepted range, hex 110000 is one past the last code point, and the twenty
    // nines are no safe integer. Without the range check String.fromCodePoint would throw on the
    // last two.
    assert.equal(decodeRichEntities('&#0;&#x110000;&#99999999999999999999;'), '\ufffd\ufffd\ufffd');
    // The decoded ampersand is followed by the literal letters lt and a semicolon, which must not
    // be decoded again. A name outside the short list, such as nbsp, stays as written.
    assert.equal(decodeRichEntities('&AMP;lt;&COLON;&sol;&tab;&NewLine;&#x41;&#66;&nbsp;'), '&lt;:/\t\nAB&nbsp;');
    // The replacement character stays in front of ltr, so the value fails the whole-value pattern
    // and the attribute is dropped.
    assert.equal(cleanRichHtml('<p dir="&#0;ltr">x</p>'), '<p>x</p>');
  });
});

describe('composer body helpers', () => {
  it('escapeHtml escapes the five characters', () => {
    // All five characters are replaced in one pass, so the ampersands of the new references are
    // not escaped a second time.
    assert.equal(escapeHtml(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it('initialRichBody falls back to the text; restoreRichBody reports an over-large body', () => {
    // An empty HTML string counts as no HTML, so the text is converted and then cleaned like any
    // other body.
    assert.equal(initialRichBody('a <b>\nc', ''), 'a &lt;b&gt;<br>c');
    assert.equal(initialRichBody('ignored', '<b>x</b><script>y</script>'), '<b>x</b>');
    assert.deepEqual(restoreRichBody('', '<i>x</i>'), { html: '<i>x</i>', tooLarge: false });
    // The limit applies to the HTML made from the text, not to the text: 200,000 characters are
    // under 500,000, but at four characters for each escaped sign they grow to 800,000.
    assert.deepEqual(restoreRichBody('<'.repeat(200_000), ''), { html: '', tooLarge: true });
  });

  it('richBodyText is the plain text of the cleaned body', () => {
    // Cleaning removes the script with its content but leaves the euro reference as written; it
    // turns into the sign only in htmlToText.
    assert.equal(richBodyText('<p>Hallo</p><ul><li>een</li></ul><script>x</script><p>&euro; 5</p>'), 'Hallo\n• een\n€ 5');
  });

  it('INLINE_IMAGE_NAME takes exactly the documented form', () => {
    // Unlike the attribute and style patterns, this one respects letter case, so an upper-case
    // extension fails. Without the multiline flag the end anchor matches only at the very end,
    // which refuses the trailing newline.
    const names: [string, boolean][] = [
      [INLINE, true], [`zentalo-inline-${HEX}.jpg`, true], [`zentalo-inline-${HEX}.jpeg`, true],
      [`zentalo-inline-${HEX}.PNG`, false], [`zentalo-inline-${HEX}.gif`, false], [`zentalo-inline-${HEX.slice(1)}.png`, false],
      [`x${INLINE}`, false], [`${INLINE}\n`, false],
    ];
    // The name is passed as the message because all entries share one test, and the failure would
    // otherwise not tell which one broke.
    for (const [name, ok] of names) assert.equal(INLINE_IMAGE_NAME.test(name), ok, name);
  });
});
