// Bundles a TypeScript entry into a tiny web root (index.html + page.js) for page-side tests.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type BuildOptions } from 'esbuild';

export interface TestPageOptions {
  title?: string;
  /**
   * The entry renders screens: react-native resolves to react-native-web with its web file
   * variants, JSX in .js files, and the globals the Expo packages read.
   */
  react?: boolean;
  /** Extra markup for the head (a style sheet). */
  head?: string;
  /** The body's style attribute. */
  bodyStyle?: string;
  /** The body's markup; default one `#root` element. */
  body?: string;
  /** Further bundler settings over the defaults (stand-in modules, a production build); `alias` is merged. */
  build?: BuildOptions;
}

// The app's own bundler is Metro; for one test page esbuild with the same web aliases will do.
const REACT_NATIVE_WEB: BuildOptions = {
  jsx: 'automatic',
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
  loader: { '.ttf': 'file', '.js': 'jsx', '.png': 'file' },
  define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis', 'process.env.EXPO_OS': '"web"' },
};

export async function bundleTestPage(entryFile: string, options: string | TestPageOptions = {}): Promise<string> {
  const { title = 'Zentalo test page', react = false, head = '', bodyStyle, body = '<div id="root"></div>', build: extra = {} } =
    typeof options === 'string' ? { title: options } : options;
  const base = react ? REACT_NATIVE_WEB : {};
  const webRoot = mkdtempSync(join(tmpdir(), 'zentalo-page-'));
  await build({
    entryPoints: [entryFile],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(webRoot, 'page.js'),
    logLevel: 'silent',
    ...base,
    ...extra,
    define: { ...base.define, ...extra.define },
    alias: { ...base.alias, ...extra.alias },
  });
  const bodyTag = bodyStyle === undefined ? '<body>' : `<body style="${bodyStyle}">`;
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}<script src="/page.js" defer></script></head>${bodyTag}${body}</body></html>`,
  );
  return webRoot;
}
