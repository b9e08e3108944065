import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mapOriginForHost, toHostURL, toPageURL } from './app-origin';

describe('app origin mapping', () => {
  it('maps page URLs to app URLs and refuses look-alikes', () => {
    // The bare origin gains a slash because the URL parser gives https URLs the path "/". Percent
    // escapes come through as written: `a%2e%2e` is not a dot segment, so nothing is resolved or
    // decoded.
    const cases: [string, string | null][] = [
      ['https://app.zentalo.invalid/', 'zentalo://app/'],
      ['https://app.zentalo.invalid', 'zentalo://app/'],
      ['https://app.zentalo.invalid/_api/mobile_api.php?action=a&b=%2F#f', 'zentalo://app/_api/mobile_api.php?action=a&b=%2F#f'],
      ['https://app.zentalo.invalid/a%2e%2e/%5c', 'zentalo://app/a%2e%2e/%5c'],
      ['https://app.zentalo.invalid.evil/', null],
      ['https://evil-app.zentalo.invalid/', null],
      ['https://app.zentalo.invalid:8443/', null],
      ['https://user:pw@app.zentalo.invalid/', null],
      ['http://app.zentalo.invalid/', null],
      ['blob:https://app.zentalo.invalid/5b9c7c1e-0000-4000-8000-000000000000', null],
      ['zentalo://app/', null],
      ['not a url', null],
    ];
    for (const [input, expected] of cases) assert.equal(toHostURL(input), expected, input);
  });

  it('maps app URLs to page URLs and refuses other hosts, ports and user info', () => {
    const cases: [string, string | null][] = [
      ['zentalo://app/', 'https://app.zentalo.invalid/'],
      ['zentalo://app', 'https://app.zentalo.invalid/'],
      ['zentalo://app/compose?x=1#top', 'https://app.zentalo.invalid/compose?x=1#top'],
      ['zentalo://apps/', null],
      ['zentalo://app.evil/', null],
      ['zentalo://u@app/', null],
      ['zentalo://app:1/', null],
      ['zentalo://provider-complete?code=1', null],
      ['https://app.zentalo.invalid/', null],
    ];
    for (const [input, expected] of cases) assert.equal(toPageURL(input), expected, input);
  });

  it('maps only the page origin itself', () => {
    assert.equal(mapOriginForHost('https://app.zentalo.invalid'), 'zentalo://app');
    // The text 'null' is how an opaque origin is written, so it stays a string; a missing origin
    // gives a real null.
    assert.equal(mapOriginForHost('null'), 'null');
    assert.equal(mapOriginForHost('https://app.zentalo.invalid.evil'), 'https://app.zentalo.invalid.evil');
    assert.equal(mapOriginForHost(undefined), null);
  });
});
