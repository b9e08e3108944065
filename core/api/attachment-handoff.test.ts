/*
 * Checks how an attachment's type fields are reduced to one MIME type, and that clearing hand-offs
 * moves the generation counter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { attachmentHandoffGeneration, attachmentMimeType, clearAttachmentHandoffs } from './attachment-handoff';

describe('attachmentMimeType', () => {
  // A filled `mime` wins over `type`, parameters after the semicolon are dropped, and '<' or a
  // second slash makes the value invalid.
  const cases: [object, string | undefined][] = [
    [{ mime: ' Application/PDF; name="a.pdf"' }, 'application/pdf'],
    [{ mime: 'image/png', type: 'text/plain' }, 'image/png'],
    [{ type: 'text/plain' }, 'text/plain'],
    [{ type: 'image', subtype: 'JPEG' }, 'image/jpeg'],
    [{ type: 'image' }, undefined],
    [{ mime: 'text/html<script>' }, undefined],
    [{ mime: 'a/b/c' }, undefined],
    [{}, undefined],
  ];
  for (const [record, expected] of cases) {
    it(`${JSON.stringify(record)} → ${expected}`, () => assert.equal(attachmentMimeType(record), expected));
  }

  it('clearing raises the generation', async () => {
    // Compared with an earlier reading, because the counter belongs to the module and need not
    // start at zero.
    const before = attachmentHandoffGeneration();
    await clearAttachmentHandoffs();
    assert.equal(attachmentHandoffGeneration(), before + 1);
  });
});
