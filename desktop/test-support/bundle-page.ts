// Bundles a TypeScript entry into a tiny web root (index.html + page.js) for page-side tests.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

export async function bundleTestPage(entryFile: string, title = 'Zentalo test page'): Promise<string> {
  const webRoot = mkdtempSync(join(tmpdir(), 'zentalo-page-'));
  await build({
    entryPoints: [entryFile],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(webRoot, 'page.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script src="/page.js" defer></script></head><body><div id="root"></div></body></html>`,
  );
  return webRoot;
}
