/*
 * Runs pickedComposeAttachments on hand-built picks, with small factories for chosen files,
 * earlier uploads and retained attachments. The accepted cases check which uploads come back,
 * while the refused ones match the Dutch message text, so rewording a message breaks them. Limits
 * are tested at the exact value and one step past it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { UploadFile } from '../core/api/upload-parts';
import { pickedComposeAttachments, type PickedComposeFile } from './compose-attachments';
import type { MailAttachment } from './mail-model';

const file = (name: string, size: number | undefined): PickedComposeFile => ({ name, size, mimeType: 'text/plain', uri: `blob:${name}` });
const upload = (name: string, size: number): UploadFile => ({ name, size });
/**
 * At 10 bytes each, even 24 of these weigh only 240 bytes, so they test the count limit without
 * touching the size limits.
 */
const kept = (count: number): MailAttachment[] => Array.from({ length: count }, (_, i) => ({ part: String(i + 2), filename: `kept-${i}.pdf`, size: 10 }));

describe('pickedComposeAttachments', () => {
  // The second a.txt of 5 bytes is dropped because the first was added to the seen list within the
  // same pick; the 6-byte one differs in size and stays.
  it('adds new files once and skips those already attached by name and size', () => {
    const added = pickedComposeAttachments([file('a.txt', 5), file('a.txt', 5), file('a.txt', 6), file('b.txt', 1)], [upload('b.txt', 1)], []);
    assert.deepEqual(
      added.map((u) => [u.name, u.size]),
      [
        ['a.txt', 5],
        ['a.txt', 6],
      ],
    );
  });

  it('compares against uploads only: a retained copy of the same file is picked again', () => {
    const retained: MailAttachment[] = [{ part: '2', filename: 'a.txt', size: 5 }];
    assert.equal(pickedComposeAttachments([file('a.txt', 5)], [], retained).length, 1);
  });

  it('takes the size of the file object over the stated one', () => {
    const blob = new Blob(['12345678']);
    const [added] = pickedComposeAttachments([{ name: 'x.bin', size: undefined, file: blob }], [], []);
    assert.equal(added?.size, 8);
  });

  it('refuses the whole pick with the first problem, in order', () => {
    // The numbers sit one past each limit: 15 × 1024 × 1024 + 1 bytes for a single file,
    // 15,000,000 + 11,214,401 = 26,214,401 for the total, and 2 + 24 or 3 + 1 + 22 = 26
    // attachments.
    const cases: [PickedComposeFile[], UploadFile[], MailAttachment[], RegExp][] = [
      [[file('ok.txt', 1), file('cloud.txt', undefined)], [], [], /De grootte van cloud\.txt is onbekend/],
      [[file('neg.txt', -1)], [], [], /De grootte van neg\.txt is onbekend/],
      [[file('nan.txt', Number.NaN)], [], [], /onbekend/],
      [[file('big.bin', 15_728_641), file('small.txt', 1)], [], [], /maximaal 15 MB/],
      [[file('a.bin', 15_000_000)], [upload('b.bin', 11_214_401)], [], /samen maximaal 25 MB/],
      [[file('x.txt', 1), file('y.txt', 1)], [], kept(24), /maximaal 25 bijlagen/],
      [[file('x.txt', 1), file('y.txt', 1), file('z.txt', 1)], [upload('u.txt', 1)], kept(22), /maximaal 25 bijlagen/],
    ];
    for (const [picked, uploads, retained, message] of cases) {
      assert.throws(() => pickedComposeAttachments(picked, uploads, retained), message, picked.map((p) => p.name).join());
    }
  });

  // Both limits are inclusive: 15,728,640 + 10,485,760 is exactly 25 × 1024 × 1024, and 1 + 24
  // makes 25 attachments.
  it('accepts exactly the limits', () => {
    assert.equal(pickedComposeAttachments([file('edge.bin', 15_728_640)], [upload('rest.bin', 10_485_760)], kept(0)).length, 1);
    assert.equal(pickedComposeAttachments([file('last.txt', 1)], [], kept(24)).length, 1);
  });
});
