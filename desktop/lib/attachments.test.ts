/*
 * Exercises the attachment service on real files in one temporary folder, with dialogs and a shell
 * that live in memory. A test queues the answer the user would give, calls pick, save or open, and
 * then checks the result, the files on disk and what the dialogs were asked to show. Failures are
 * recognised by their code, which is the error's message. The files stay until the end of the run,
 * so tests use different names. Named pipes, permission bits and /proc tie these tests to Linux.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AttachmentService as AttachmentOperations } from '../operations';
import { MemoryDialogs, MemoryShell } from '../platform/memory';
import { AttachmentService, MAX_SAVED_FILES, readRegularFile } from './attachments';

const MiB = 1024 * 1024;
let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentalo-attachments-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const dialogs = new MemoryDialogs();
  const shell = new MemoryShell();
  shell.downloads = dir;
  let next = 0;
  // Counting ids make results predictable: the first successful save gets id-1. The satisfies
  // clause has the compiler check the class against the bridge's operations while the variable
  // keeps the class's own type.
  const service = new AttachmentService({ os: 'linux', dialogs, shell, newId: () => `id-${++next}` }) satisfies AttachmentOperations;
  return { dialogs, shell, service };
}

/** A file of that size that takes no disk space (reads as zeros). */
function sparse(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

/**
 * Compares the whole message, so a code with extra text around it does not pass.
 */
async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  await assert.rejects(promise, (error: Error) => error.message === code);
}

describe('attachment pick', () => {
  it('reads the chosen files in order, with safe names, media types and exact bytes', async () => {
    const { dialogs, service } = setup();
    const report = join(dir, 'Report<1>.pdf');
    writeFileSync(report, Buffer.from([0, 1, 2, 250, 255]));
    const notes = join(dir, 'notes.unknownext');
    writeFileSync(notes, 'hello');
    dialogs.answerOpen([report, notes]);
    const picked = await service.pick({ language: 'en' });
    // The angle brackets in the file name become underscores. The last two bytes, 250 and 255,
    // encode with a plus sign, which pins the standard base64 alphabet and not the URL-safe one.
    assert.deepEqual(picked, [
      { name: 'Report_1_.pdf', mimeType: 'application/pdf', size: 5, base64: 'AAEC+v8=' },
      { name: 'notes.unknownext', mimeType: 'application/octet-stream', size: 5, base64: 'aGVsbG8=' },
    ]);
    const shown = dialogs.shown[0];
    assert.ok(shown.kind === 'open');
    assert.equal(shown.options.title, 'Add attachments');
    assert.equal(shown.options.multiple, true);
  });

  it('allows one file only when multiple is exactly false, and a cancel gives nothing', async () => {
    // The service compares with false exactly, so a missing request and the number 0 both leave
    // multiple selection on. No language is given in any of the cases, and the title is then
    // Dutch.
    for (const [request, multiple] of [[undefined, true], [{ multiple: 0 }, true], [{ multiple: false }, false]] as const) {
      const { dialogs, service } = setup();
      dialogs.answerOpen(null);
      assert.deepEqual(await service.pick(request), []);
      const shown = dialogs.shown[0];
      assert.ok(shown.kind === 'open');
      assert.equal(shown.options.multiple, multiple);
      assert.equal(shown.options.title, 'Bijlagen toevoegen');
    }
  });

  it('passes 20 files of 5 MiB, exactly the 100 MiB total', async () => {
    const { dialogs, service } = setup();
    // The total lands exactly on the limit, which passes because the service refuses only what is
    // greater.
    const paths = Array.from({ length: 20 }, (_, i) => sparse(`five-${i}.bin`, 5 * MiB));
    dialogs.answerOpen(paths);
    const picked = await service.pick({});
    assert.equal(picked.length, 20);
    // Base64 turns each started group of three bytes into four characters: 5242880 bytes make
    // 1747627 groups, so 6990508 characters.
    assert.ok(picked.every((file) => file.size === 5 * MiB && file.base64.length === Math.ceil((5 * MiB) / 3) * 4));
  });

  it('refuses the whole pick for too many, too large or irregular files', async () => {
    // Node's fs module cannot create a named pipe, hence the system command. Nobody writes to it,
    // so a plain blocking open would wait forever; the pick must refuse it first.
    const fifo = join(dir, 'pipe.pdf');
    execFileSync('mkfifo', [fifo]);
    const small = sparse('small.txt', 10);
    // Several cases put a small valid file first, so the refusal comes after something was already
    // read and must still fail the whole pick. In the total case, 10 bytes and three files of 30
    // MiB fit, and the fourth would bring it past 120 MiB. The paths are functions, so each case
    // creates its files when its turn comes.
    const cases: [string, () => string[], string][] = [
      // None of these exist: the count is refused before anything is read.
      ['21 files', () => Array.from({ length: 21 }, (_, i) => join(dir, `missing-${i}`)), 'TOO_MANY_ATTACHMENTS'],
      ['one file over 32 MiB', () => [small, sparse('big.bin', 32 * MiB + 1)], 'ATTACHMENT_TOO_LARGE'],
      ['a total over 100 MiB', () => [small, ...Array.from({ length: 4 }, (_, i) => sparse(`thirty-${i}.bin`, 30 * MiB))], 'ATTACHMENT_TOO_LARGE'],
      ['a folder', () => [small, dir], 'ATTACHMENT_TOO_LARGE'],
      ['a named pipe', () => [fifo], 'ATTACHMENT_TOO_LARGE'],
    ];
    for (const [label, paths, code] of cases) {
      const { dialogs, service } = setup();
      dialogs.answerOpen(paths());
      // Adds the label of the case to the failure, since all but one of them expect the same code.
      await rejectsWith(service.pick({}), code).catch((error: unknown) => assert.fail(`${label}: ${String(error)}`));
    }
  });

  // With a limit of 10 and a reported size of 0, the check before opening passes. The first read
  // asks for 1 byte and the next for at most 10; once the total reaches 11 the code is thrown.
  // With a limit of 1 MiB, reading goes on until a read returns nothing.
  it('caps what is read, not only what the file reported', async () => {
    // Files under /proc report size 0 and then deliver more, like a file that grows after the check.
    await rejectsWith(readRegularFile('/proc/self/status', 10, 'TOO_BIG'), 'TOO_BIG');
    assert.ok((await readRegularFile('/proc/self/status', 1 * MiB, 'TOO_BIG')).toString('latin1').includes('Name:'));
  });
});

describe('attachment save', () => {
  it('writes owner-only, also over an existing world-readable file, and names what the user chose', async () => {
    const { dialogs, service } = setup();
    const target = join(dir, 'chosen name.txt');
    writeFileSync(target, 'old contents that are longer');
    // Set explicitly, because the mode of a newly written file depends on the umask. The file must
    // start out readable by others for the later check to mean anything.
    chmodSync(target, 0o644);
    dialogs.answerSave(target);
    // Both forms of data are given. The service looks at the bytes first, so the file must hold
    // "hi" (104, 105) and the base64 goes unused.
    const result = await service.save({ name: '../proposed:name.txt', bytes: new Uint8Array([104, 105]), base64: 'aWdub3JlZA==', language: 'fr' });
    // The name returned is the one chosen in the dialog, not the one the page proposed.
    assert.deepEqual(result, { cancelled: false, id: 'id-1', name: 'chosen name.txt' });
    assert.equal(readFileSync(target, 'utf8'), 'hi');
    // The mask removes the file type bits and leaves the permissions.
    assert.equal(statSync(target).mode & 0o777, 0o600);
    const shown = dialogs.shown[0];
    assert.ok(shown.kind === 'save');
    // The proposed name lost its folder part, and its colon became an underscore, so the
    // suggestion stays inside the downloads folder.
    assert.deepEqual(shown.options, { title: 'Enregistrer la pièce jointe', defaultPath: join(dir, 'proposed_name.txt'), confirmOverwrite: true });
    assert.ok(!readdirSync(dir).some((name) => name.endsWith('.part')));
  });

  it('takes base64 and raw buffers, and refuses bad data before any dialog', async () => {
    const good: [unknown, string][] = [
      [{ name: 'a.txt', base64: 'aGk=' }, 'hi'],
      [{ name: 'b.txt', bytes: new Uint8Array([104, 105]).buffer }, 'hi'],
    ];
    for (const [request, expected] of good) {
      const { dialogs, service } = setup();
      // The random part keeps the two cases in separate files. The rest of the name is the same
      // for both, so the second could otherwise read what the first wrote.
      const path = join(dir, `good-${expected}-${dialogs.shown.length}-${Math.random()}`);
      dialogs.answerSave(path);
      assert.equal((await service.save(request)).cancelled, false);
      assert.equal(readFileSync(path, 'utf8'), expected);
    }
    // A plain array of numbers does not count as bytes, and base64 with a line break is refused
    // although lenient decoders accept it.
    const bad: [unknown, string][] = [
      [null, 'INVALID_ATTACHMENT_DATA'],
      ['aGk=', 'INVALID_ATTACHMENT_DATA'],
      [{ name: 'x' }, 'INVALID_ATTACHMENT_DATA'],
      [{ name: 'x', bytes: [104, 105] }, 'INVALID_ATTACHMENT_DATA'],
      [{ name: 'x', base64: 'aGVs\nbG8=' }, 'INVALID_ATTACHMENT_DATA'],
      [{ name: 'x', bytes: new Uint8Array(32 * MiB + 1) }, 'ATTACHMENT_TOO_LARGE'],
    ];
    for (const [request, code] of bad) {
      const { dialogs, service } = setup();
      await rejectsWith(service.save(request), code);
      // The data is checked before the dialog, so the user is not asked for a place to put
      // something that cannot be saved.
      assert.equal(dialogs.shown.length, 0);
    }
  });

  it('remembers nothing when cancelled or when the write fails', async () => {
    const { dialogs, service } = setup();
    dialogs.answerSave(null);
    assert.deepEqual(await service.save({ name: 'a.txt', base64: '' }), { cancelled: true });
    // A file cannot be renamed over a folder, so this save fails at its last step, after the
    // temporary file was written. The check for .part files shows that it was removed again.
    const folder = join(dir, 'occupied');
    mkdirSync(folder);
    dialogs.answerSave(folder);
    await assert.rejects(service.save({ name: 'a.txt', base64: 'aGk=' }));
    assert.ok(!readdirSync(dir).some((name) => name.endsWith('.part')));
    // An id is drawn only after a successful write, so id-1 would have been the first one and must
    // be unknown here.
    await rejectsWith(service.open('id-1', 'en'), 'ATTACHMENT_NOT_AVAILABLE');
  });
});

describe('attachment open', () => {
  // Every file is proposed as a PDF but saved under the given name, so tests can tell which of the
  // two names a decision rests on.
  async function saved(service: AttachmentService, dialogs: MemoryDialogs, name: string): Promise<string> {
    dialogs.answerSave(join(dir, name));
    const result = await service.save({ name: 'page-proposed.pdf', base64: 'aGk=' });
    // Also narrows the result type, so that the id can be read.
    assert.ok(!result.cancelled);
    return result.id;
  }

  it('asks first and opens only on the open button; a failed open keeps the entry', async () => {
    const { dialogs, shell, service } = setup();
    const id = await saved(service, dialogs, 'letter.pdf');
    dialogs.answerMessageBox(0);
    await service.open(id, 'en');
    assert.deepEqual(shell.opened, []);
    const question = dialogs.shown.at(-1);
    assert.ok(question?.kind === 'messageBox');
    // Button 0 is both the default and the cancel button, so pressing Enter or closing the
    // question does not open the file.
    assert.deepEqual(question.options, {
      type: 'question',
      title: 'Open attachment?',
      message: 'letter.pdf',
      detail: 'This file will open in your system’s default app. Only open files from a trusted sender.',
      buttons: ['Cancel', 'Open'],
      defaultId: 0,
      cancelId: 0,
    });
    // The same id is used again after the failure, which works because open never removes an
    // entry. The failed attempt is not in the list of opened files, so one entry is expected.
    shell.failNext = 'no handler';
    dialogs.answerMessageBox(1);
    await rejectsWith(service.open(id, 'en'), 'ATTACHMENT_OPEN_FAILED');
    dialogs.answerMessageBox(1);
    await service.open(id, 'en');
    assert.deepEqual(shell.opened, [{ kind: 'path', target: join(dir, 'letter.pdf') }]);
  });

  it('blocks by the name the file was saved under, after a warning', async () => {
    const { dialogs, shell, service } = setup();
    const id = await saved(service, dialogs, 'invoice.pdf.exe');
    dialogs.answerMessageBox(0);
    // The proposed name ended in .pdf; the refusal comes from the .exe in the name chosen in the
    // dialog.
    await rejectsWith(service.open(id, 'de'), 'ATTACHMENT_OPEN_BLOCKED');
    const warning = dialogs.shown.at(-1);
    assert.ok(warning?.kind === 'messageBox');
    assert.equal(warning.options.type, 'warning');
    assert.equal(warning.options.title, 'Zentalo');
    assert.deepEqual(warning.options.buttons, ['OK']);
    assert.deepEqual(shell.opened, []);
  });

  it('forgets the oldest after 100 saves and everything when the window closes', async () => {
    const { dialogs, service } = setup();
    const ids: string[] = [];
    // Runs to 100 inclusive, so 101 files are saved and the last one pushes out the first. That
    // leaves ids[1] as the oldest still known.
    for (let i = 0; i <= MAX_SAVED_FILES; i += 1) ids.push(await saved(service, dialogs, `many-${i}.txt`));
    await rejectsWith(service.open(ids[0], 'en'), 'ATTACHMENT_NOT_AVAILABLE');
    // Answering Cancel is enough: the question appears only for an id that was found, and nothing
    // has to be opened.
    dialogs.answerMessageBox(0);
    await service.open(ids[1], 'en');
    service.forgetSavedFiles();
    // The first two ids were valid until the registry was emptied. The number and undefined are
    // turned away because an id must be a string.
    for (const id of [ids[1], ids[100], 42, undefined]) await rejectsWith(service.open(id, 'en'), 'ATTACHMENT_NOT_AVAILABLE');
  });
});
