// Builds the editor page from its script. The page's policy lets exactly one inline script
// run, named by the SHA-256 digest of its text as served; so the page is generated, never
// edited by hand: `npx tsx desktop/editor/editor-page.ts` rewrites editor.html.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

export const EDITOR_PAGE_FILE = join(__dirname, 'editor.html');
const SCRIPT_ENTRY = join(__dirname, 'editor-page-script.ts');

const PAGE_STYLE = [
  'html,body{margin:0;background:#fff;color:#17212b;font:17px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif}',
  '#editor{min-height:290px;padding:18px 24px;outline:none;overflow-wrap:anywhere;word-break:break-word}',
  '#editor img{max-width:100%;height:auto}',
  '#editor table{max-width:100%!important;width:100%!important;table-layout:auto!important}',
  '#editor td,#editor th{min-width:0;overflow-wrap:anywhere;word-break:break-word}',
  '#editor blockquote{border-left:2px solid #247ba0;padding-left:12px;margin-left:0}',
  '[data-zentalo-ui-ink]{color:var(--zentalo-ui-ink)!important}',
  '[data-zentalo-ui-paper]{background-color:var(--zentalo-ui-paper)!important}',
].join('');

/** The page script exactly as it is served. */
export function editorPageScript(): string {
  const result = buildSync({
    entryPoints: [SCRIPT_ENTRY],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    write: false,
    legalComments: 'none',
    charset: 'utf8',
  });
  const script = result.outputFiles[0].text;
  // The script sits inside a `<script>` element: these would end it early or change how it is read.
  if (/<\/script|<!--|<script/i.test(script)) throw new Error('editor script holds markup that would break its element');
  return script;
}

export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export function editorPagePolicy(script: string): string {
  return (
    `default-src 'none'; script-src ${scriptHashSource(script)}; style-src 'unsafe-inline'; img-src data: https:; ` +
    "connect-src 'none'; font-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'"
  );
}

export function editorPage(script = editorPageScript()): string {
  return (
    '<!doctype html>\n<html lang="nl">\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${editorPagePolicy(script)}">\n` +
    '<meta name="referrer" content="no-referrer">\n' +
    `<style>${PAGE_STYLE}</style>\n</head>\n<body>\n` +
    '<div id="editor" contenteditable="false" role="textbox" aria-multiline="true"></div>\n' +
    `<script>${script}</script>\n</body>\n</html>\n`
  );
}

export function readEditorPage(): string {
  return readFileSync(EDITOR_PAGE_FILE, 'utf8');
}

if (require.main === module) {
  writeFileSync(EDITOR_PAGE_FILE, editorPage());
  console.log(`wrote ${EDITOR_PAGE_FILE}`);
}
