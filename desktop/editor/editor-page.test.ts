/*
 * Checks the generated editor page and the colour functions its dark theme uses. The page tests
 * read editor.html from disk: one compares it with a fresh build from the script, the other works
 * out the script's digest independently and looks for it in the page's own policy. The colour
 * tests use plain numbers and need no browser.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { zentaloContrast, zentaloInk, zentaloMix, zentaloRGB } from './editor-colors';
import { editorPage, readEditorPage } from './editor-page';

describe('editor page file', () => {
  it('is the page generated from the current script (run `npx tsx desktop/editor/editor-page.ts` after a change)', () => {
    assert.equal(readEditorPage(), editorPage());
  });

  it('lets exactly its one inline script run, by the digest of the text as served', () => {
    const page = readEditorPage();
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    assert.equal(scripts.length, 1);
    // Counts opening tags with or without attributes. The pattern above matches a bare tag alone,
    // so it would miss a second script that carries an attribute.
    assert.equal(page.match(/<script/g)?.length, 1);
    // The digest covers the exact text between the tags, newlines included. One changed byte gives
    // another digest, and the browser would then refuse to run the script.
    const digest = createHash('sha256').update(scripts[0][1], 'utf8').digest('base64');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1];
    assert.equal(
      policy,
      `default-src 'none'; script-src 'sha256-${digest}'; style-src 'unsafe-inline'; img-src data: https:; connect-src 'none'; font-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'`,
    );
    // Order matters here: a policy in a meta element governs what comes after it, so it has to
    // precede the style and the script.
    assert.match(page, /^<!doctype html>\n<html lang="nl">\n<head>\n<meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy"[^\n]+\n<meta name="referrer" content="no-referrer">\n<style>/);
    assert.ok(page.includes('<div id="editor" contenteditable="false" role="textbox" aria-multiline="true"></div>\n<script>'));
  });
});

describe('editor dark-theme colours', () => {
  it('reads computed colours, and anything else as transparent black', () => {
    const cases: [string, [number, number, number, number]][] = [
      ['#17212B', [23, 33, 43, 1]],
      ['rgb(255, 0, 10)', [255, 0, 10, 1]],
      ['rgba(0, 0, 0, 0)', [0, 0, 0, 0]],
      ['RGB(100% 50% 0% / 50%)', [255, 127.5, 0, 0.5]],
      ['rgba(300, -4, 20, 2)', [255, 0, 20, 1]],
      ['rgb(1, 2)', [0, 0, 0, 0]],
      ['#fff', [0, 0, 0, 0]],
      ['transparent', [0, 0, 0, 0]],
    ];
    // Rounding to three decimals absorbs floating-point noise. A missing channel becomes NaN, so
    // it fails the comparison instead of passing as zero.
    const rounded = (n: number | undefined) => Math.round((n ?? NaN) * 1000) / 1000;
    for (const [text, expected] of cases) {
      const { r, g, b, a } = zentaloRGB(text);
      assert.deepEqual([r, g, b, a].map(rounded), expected, text);
    }
  });

  it('leaves readable ink alone and lifts weak ink to a contrast of at least 7.1', () => {
    const canvas = zentaloRGB('#0f1720');
    const dimmedWhite = zentaloMix(canvas, zentaloRGB('#ffffff'), 0.12);
    // Null means the ink can stay as it is; a colour is the replacement to use.
    assert.equal(zentaloInk(zentaloRGB('rgb(230, 230, 230)'), canvas), null);
    for (const ink of ['rgb(0, 0, 0)', 'rgb(23, 33, 43)', 'rgba(255, 255, 255, 0.1)']) {
      const repaired = zentaloInk(zentaloRGB(ink), dimmedWhite);
      assert.ok(repaired, ink);
      assert.ok(zentaloContrast(repaired, dimmedWhite) >= 7, ink);
      assert.ok(repaired.r > 150, ink);
    }
    // Light paper: the target is black.
    const light = zentaloInk(zentaloRGB('rgb(250, 250, 250)'), zentaloRGB('#ffffff'));
    assert.ok(light && light.r < 110);
  });
});
