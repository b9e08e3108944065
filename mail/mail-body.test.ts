/*
 * Checks the link and size rules of the mail body as plain functions, without a DOM. Links are
 * rewritten and read back through the host's parser, and the confirmation is driven through the
 * shared dialog queue with a fake opener. That queue is module state, so it is reset after each
 * test.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeDialog, dialogQueue, resetDialogQueueForTests, type MessageDialogRequest } from '../core/desktop-dialogs-queue';
import { mailLinkTarget } from '../desktop/lib/mail-links';
import { confirmMailLink, mailLinkRoute, usableMailHtml } from './mail-body';

const toHost = (pageURL: string) => pageURL.replace('https://app.zentalo.invalid', 'zentalo://app');
const shown = () => dialogQueue() as readonly MessageDialogRequest[];
// As the dialog host does: the dialog leaves the queue, then the button's action runs.
const press = (text: string) => closeDialog(shown()[0].buttons?.find((b) => b.text === text));
/**
 * `setImmediate` fires after pending promise callbacks, so the opener's `then` and `catch` have
 * both run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('mail body links', () => {
  afterEach(resetDialogQueueForTests);

  it('rewrites to a route the host reads back as the same target', () => {
    const targets = [
      'https://example.com/a?b=1&c=%20d#part',
      "https://example.com/!~*'()_-.x",
      'http://xn--bcher-kva.example/é?q=ü',
      'https://example.com/?next=https://other.example/#x',
    ];
    for (const target of targets) {
      const route = mailLinkRoute(target);
      assert.ok(route.startsWith('https://app.zentalo.invalid/_mail/link?url='), route);
      // The expectation is the normalised `href`, because a raw `é` in the target comes back
      // percent-encoded.
      assert.equal(mailLinkTarget(toHost(route)), new URL(target).href, target);
    }
    assert.equal(mailLinkRoute("a!~*'()b"), "https://app.zentalo.invalid/_mail/link?url=a!~*'()b");
  });

  it('asks before opening, opens only on the answer, and says so when opening fails', async () => {
    const opened: string[] = [];
    let fail = false;
    const open = async (url: string) => {
      opened.push(url);
      if (fail) throw new Error('INVALID_EXTERNAL_URL');
    };
    // None of these may reach the queue: a script scheme, credentials, a raw space and a mail
    // address.
    for (const refused of ['javascript:alert(1)', 'https://user:pw@example.com/', 'https://example.com/a b', 'mailto:a@example.com']) {
      confirmMailLink(refused, open);
    }
    assert.equal(shown().length, 0);

    confirmMailLink('HTTPS://Example.COM/x', open);
    assert.equal(shown()[0].title, 'Link openen?');
    assert.equal(shown()[0].message, 'example.com\nhttps://example.com/x');
    press('Annuleren');
    await tick();
    assert.deepEqual(opened, []);

    fail = true;
    confirmMailLink('https://example.com/y', open);
    press('Open in browser');
    await tick();
    assert.deepEqual(opened, ['https://example.com/y']);
    // The question left the queue when its button was pressed, so the failure notice stands alone.
    assert.deepEqual(shown().map((d) => d.message), ['De link kon niet worden geopend.']);
  });

  it('formats only HTML that is not blank and within the size bound', () => {
    // The bound is inclusive: 2,097,152 UTF-16 units pass and one more does not.
    const cases: [string, boolean][] = [['', false], [' \n\t', false], ['<p>x</p>', true], ['x'.repeat(2_097_152), true], ['x'.repeat(2_097_153), false]];
    for (const [html, usable] of cases) assert.equal(usableMailHtml(html), usable, html.slice(0, 10));
  });
});
