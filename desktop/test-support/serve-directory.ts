// A minimal app-scheme handler over a folder, for tests that need pages but not the host's
// own scheme handler (which carries the real policy).
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { SchemeHandler } from '../platform/types';

/**
 * Keys are matched exactly, so an upper-case `.PNG` is served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export function serveDirectory(root: string): SchemeHandler {
  // The trailing separator matters to the prefix check: with `/srv/app/` as base, a sibling such
  // as `/srv/app-old` does not match.
  const base = normalize(root + sep);
  return async (request) => {
    const url = new URL(request.url);
    let path = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!path.startsWith(base)) return new Response('Forbidden', { status: 403 });
    try {
      if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
    } catch {
      // A missing path without an extension, such as `/login`, gets the root page so client-side
      // routes load; `/missing.png` keeps its path and ends in the 404 below.
      if (extname(path) === '') path = join(base, 'index.html');
    }
    try {
      const body = await readFile(path);
      // The file is read for HEAD too, so a missing one still answers 404.
      return new Response(request.method === 'HEAD' ? null : body, {
        headers: { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' },
      });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  };
}
