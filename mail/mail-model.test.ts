import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { htmlToText, textToHtml } from './mail-model';
import { soup } from './test-support/tag-soup';

describe('htmlToText and textToHtml', () => {
  const cases: [string, string | null | undefined, string][] = [
    ['absent', undefined, ''],
    ['script, style and head go with their content', '<HEAD><title>t</title></head>a<script>x<\/script>b<style>p{}</STYLE >c', 'abc'],
    ['line breaks and bullets', 'a<br>b<BR/>c<br />d</p>e</div><ul><li class="x">f</li><li>g</li></ul>', 'a\nb\nc\nd\ne\n\u2022 f\n\u2022 g'],
    ['a br with attributes is a line break too', 'a<br class="x">b<br clear=all/>c<bra>d', 'a\nb\ncd'],
    ['references', '&AMP;lt; &nbsp;&ndash;&mdash;&hellip;&euro;&copy;&reg; &#65;&#x42; &unknown; &#0; &#xD800; &#x110000;', '&lt; \u00a0\u2013\u2014\u2026\u20ac\u00a9\u00ae AB &unknown; \ufffd \ufffd \ufffd'],
    ['inherited names are not references', '&constructor; &toString;', '&constructor; &toString;'],
    ['decoded text is not scanned for tags again', '&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['line ends and runs of breaks', 'a\r\nb\rc<br><br><br><br><br>d', 'a\nb\nc\n\n\nd'],
    ['trimmed', '  <p> x </p>  ', 'x'],
  ];
  for (const [what, html, expected] of cases) it(what, () => assert.equal(htmlToText(html), expected));

  it('removes what the plain regular-expression passes remove, in linear time', () => {
    // The straightforward form, quadratic on a `<` without a `>`; the module must match it.
    const reference = (html: string) => htmlToText(html
      .replace(/<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\b[^>]*>/gi, '\n')
      .replace(/<\/(?:p|div|blockquote|li|tr|h[1-6])\s*>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '\u2022 ')
      .replace(/<[^>]*>/g, ''));
    for (let seed = 1; seed <= 300; seed++) {
      const html = soup(seed, 80).replace(/textarea|noscript/g, 'style');
      assert.equal(htmlToText(html), reference(html), `seed ${seed}`);
    }
    for (const html of ['<li <li>x', '<script>a<style>b</script>c</style>d', '<head>x<script>y</head>z</script>w', 'a<b', '<style>x']) {
      assert.equal(htmlToText(html), reference(html), html);
    }
    // Finishes at once where the regular expressions would retry from every `<`.
    assert.equal(htmlToText('<'.repeat(1_000_000) + 'x').endsWith('x'), true);
    assert.equal(htmlToText('<script>'.repeat(100_000)), '');
  });

  it('textToHtml escapes and turns every line end into <br>', () => {
    assert.equal(textToHtml(`a&b <c> "d" 'e'\r\nf\rg\nh`), 'a&amp;b &lt;c&gt; &quot;d&quot; &#039;e&#039;<br>f<br>g<br>h');
  });
});
