// Throughput of the rich body sanitiser and build time of the reader's isolated document on
// a generated newsletter-like body. Prints figures only; nothing here is asserted.
import { performance } from 'node:perf_hooks';
import { isolatedMailHtml } from '../mail/isolated-mail-html';
import { cleanRichHtml } from '../mail/rich-html';

function newsletter(targetChars: number): string {
  const parts: string[] = ['<div style="font-family:Arial, sans-serif;color:#222"><!-- preheader -->'];
  let length = parts[0].length;
  for (let i = 0; ; i++) {
    const block = [
      `<table width="100%" cellpadding="0" cellspacing="0" border="0" bgcolor="#f4f4f4" data-block="${i}"><tbody><tr>`,
      `<td align="left" valign="top" style="padding:12px 16px;background-color:#ffffff;border-bottom:1px solid #dddddd">`,
      `<h2 style="margin:0 0 8px;font-size:20px;line-height:1.3;color:#0a3d62">Story ${i}: what changed this week</h2>`,
      `<img src="https://img${i % 120}.zentalo-cdn.com/news/${i}.jpg" width="560" height="200" alt="Picture ${i}" style="display:block;border:0" class="hero">`,
      `<p style="margin:8px 0;font-size:15px;line-height:22px" onclick="track(${i})">Lorem ipsum dolor sit amet, &amp; consectetur `,
      `<a href="https://news.zentalo-cdn.com/r?id=${i}&amp;u=abc" style="color:#1e90ff;text-decoration:underline" target="_blank">adipiscing elit</a>, `,
      `<span style="font-weight:bold;background:url(https://t.zentalo-cdn.com/p/${i}.gif)">sed do eiusmod</span> tempor &#8212; incididunt.</p>`,
      '<ul style="margin:0;padding-left:20px"><li>One</li><li>Two &lt;three&gt;</li></ul>',
      `<script>var x${i}=1;</script><style>.c${i}{color:red}</style><font color="#555555" face="Georgia" size="2">Unsubscribe</font>`,
      '</td></tr></tbody></table>',
    ].join('');
    if (length + block.length > targetChars - 6) break;
    parts.push(block);
    length += block.length;
  }
  parts.push('</div>');
  return parts.join('');
}

function time(runs: number, work: () => void): number {
  work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return (performance.now() - start) / runs;
}

// The sanitiser refuses more than 500,000 characters, so its body sits just under that.
const rich = newsletter(499_000);
const richBytes = Buffer.byteLength(rich);
const cleanMs = time(20, () => cleanRichHtml(rich));
const cleaned = cleanRichHtml(rich);
console.log(`cleanRichHtml: ${rich.length} chars (${(richBytes / 1e6).toFixed(2)} MB) in ${cleanMs.toFixed(1)} ms = ${(richBytes / 1e6 / (cleanMs / 1000)).toFixed(1)} MB/s; output ${cleaned.length} chars`);

// Hostile nesting: many open tags and many end tags that close none of them.
const nesting = '<b>'.repeat(60_000) + '</i>'.repeat(80_000);
const nestingMs = time(3, () => cleanRichHtml(nesting));
console.log(`cleanRichHtml: ${nesting.length} chars of open tags and unmatched end tags in ${nestingMs.toFixed(1)} ms`);

// Joining strings only makes a rope that V8 flattens when the text is first read; the frame
// reads it whole as its srcdoc. So each run encodes the document to UTF-8, as handing it to
// the browser does, and the figure includes that work instead of a lazy concatenation.
const mail = newsletter(1_000_000);
const mailBytes = Buffer.byteLength(mail);
let documentBytes = 0;
const built = (remoteImages: boolean) => () => {
  documentBytes = Buffer.byteLength(isolatedMailHtml(mail, 1, remoteImages), 'utf8');
};
const offMs = time(20, built(false));
const offBytes = documentBytes;
const onMs = time(20, built(true));
console.log(
  `isolatedMailHtml: ${mail.length} chars (${(mailBytes / 1e6).toFixed(2)} MB) into a ${(offBytes / 1e6).toFixed(2)} MB document: ${offMs.toFixed(2)} ms with remote images off, ${onMs.toFixed(1)} ms with remote images on (origin scan, ${(documentBytes / 1e6).toFixed(2)} MB)`,
);
