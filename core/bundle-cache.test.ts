/*
 * Checks that the worker's URL carries the hash from the bundle's file name, and is null without a
 * hash or a script.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bundleCacheWorkerURL } from './bundle-cache';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Ignores the selector it is given, so the script selector itself is not tested here.
 */
const doc = (src: string | null) => ({ querySelector: () => (src === null ? null : { getAttribute: () => src }) }) as unknown as Document;

describe('bundleCacheWorkerURL', () => {
  it('names the build by the bundle the document loads', () => {
    const cases: [string | null, string | null][] = [
      [`/_expo/static/js/web/entry-${HASH}.js`, `/bundle-cache-worker.js?build=${HASH}`],
      ['/_expo/static/js/web/entry.js', null],
      [null, null],
    ];
    for (const [src, url] of cases) assert.equal(bundleCacheWorkerURL(doc(src)), url, String(src));
  });
});
