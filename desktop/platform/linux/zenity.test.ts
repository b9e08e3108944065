/*
 * Checks which arguments each zenity dialog is started with and how its exit code and output
 * become an answer. Most tests pass in a runner with canned results, so no process starts. The two
 * about ended questions put a shell stub named `zenity` first on PATH and go through the real
 * spawning, killing and counting of boxes. PATH, DISPLAY and the count of open boxes belong to the
 * whole process, so the tests that change the variables restore them in `finally`, and those that
 * open boxes end them before they finish.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllZenityBoxes, createZenityDialogs, messageBoxArgs, openZenityBoxes, visibleWindowOf, type ParentWindow, type ZenityResult } from './zenity';

/**
 * Gives out the results in order, one per box, and keeps a copy of each box's arguments. A box
 * beyond the script throws, so an unexpected dialog fails the test instead of getting an empty
 * answer.
 */
function scripted(...results: ZenityResult[]) {
  const calls: string[][] = [];
  const dialogs = createZenityDialogs(async (args) => {
    calls.push([...args]);
    const next = results.shift();
    if (!next) throw new Error('unexpected dialog');
    return next;
  });
  return { dialogs, calls };
}

describe('zenity dialogs', () => {
  it('puts every kind of box on the app window, transient and modal, when the window is known', async () => {
    const boxes = async (parent: ParentWindow) => {
      const calls: string[][] = [];
      const dialogs = createZenityDialogs(async (args) => {
        calls.push([...args]);
        // Exit code 1 without output is a cancel or a close to all five dialogs, so none of them
        // throws and the arguments can be compared.
        return { code: 1, stdout: '' };
      }, parent);
      await dialogs.messageBox({ title: 'Zentalo', message: 'Zentalo 1.5.4', buttons: ['OK'] });
      await dialogs.chooseOne!({ title: 'P', message: 'm', column: 'c', items: ['office'], selected: null, okLabel: 'OK', cancelLabel: 'Cancel' });
      await dialogs.showOpenDialog({ title: 'Open' });
      await dialogs.showSaveDialog({ title: 'Save' });
      await dialogs.errorBox('Zentalo', 'failed');
      // Only the window flags are kept, so a change to a dialog's other arguments does not break
      // this test.
      return calls.map((args) => args.filter((arg) => arg === '--modal' || arg.startsWith('--attach')));
    };
    const cases: [string, ParentWindow, string[]][] = [
      ['a known window', async () => '4194312', ['--modal', '--attach=4194312']],
      ['no window', async () => null, []],
      ['a lookup that failed', () => Promise.reject(new Error('no X')), []],
      ['a value that is no window id', async () => '0x40 --help', []],
    ];
    // Five is the number of dialogs called in `boxes`; each must carry the same window flags, and
    // a sixth call there needs a change here.
    for (const [name, parent, expected] of cases) assert.deepEqual(await boxes(parent), Array(5).fill(expected), name);
  });

  it('finds the mapped window of the engine process through xdotool', async () => {
    const display = process.env.DISPLAY;
    // Without DISPLAY the lookup answers null before it asks xdotool. The value only has to be
    // non-empty, since the runner is a fake and no X server is contacted.
    process.env.DISPLAY = ':99';
    try {
      const asked: string[][] = [];
      const xdotool = (out: string) => async (args: readonly string[]) => {
        asked.push([...args]);
        return out;
      };
      assert.equal(await visibleWindowOf(4321, xdotool('4194312\n4194330\n')), '4194312');
      // Must stay directly after the first lookup: `asked` is shared, and the later lookups add to
      // it.
      assert.deepEqual(asked, [['search', '--onlyvisible', '--pid', '4321']]);
      assert.equal(await visibleWindowOf(4321, xdotool('')), null);
      // The output holds a valid id, so the null can only come from the missing pid.
      assert.equal(await visibleWindowOf(null, xdotool('4194312\n')), null);
      assert.equal(await visibleWindowOf(4321, () => Promise.reject(new Error('ENOENT'))), null);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  });

  it('passes texts as single arguments with markup off, whatever they contain', () => {
    const args = messageBoxArgs({ title: 'Zentalo', message: '<b>a.exe</b> & "x" --help', detail: '$(rm -rf ~)', buttons: ['Annuleren', 'Openen', 'Opslaan'] });
    assert.ok(args.includes('--no-markup'));
    // Message and detail share one argument, parted by a blank line. The --help inside it does not
    // start an argument, and without a shell the $(...) stays plain text.
    assert.ok(args.includes('--text=<b>a.exe</b> & "x" --help\n\n$(rm -rf ~)'));
    assert.deepEqual(args.filter((a) => a.startsWith('--extra-button=')), ['--extra-button=Opslaan', '--extra-button=Openen', '--extra-button=Annuleren']);
  });

  it('makes the default and cancel answers of a two-button box the ones Return and Escape give', () => {
    // The unload question: "keep editing" is the default and the cancel answer.
    const unsaved = messageBoxArgs({ title: 'Zentalo', message: 'Niet opgeslagen', buttons: ['Verder bewerken', 'Afsluiten zonder bewaren'], defaultId: 0, cancelId: 0 });
    // With cancelId 0 the cancel button is index 0 and OK is 1 - 0 = 1. The default, 0, is not the
    // OK button, so --default-cancel is added. The pattern would also catch extra buttons, so
    // their absence is checked too.
    assert.deepEqual(unsaved.filter((a) => /^--(ok|cancel)-label=|^--default-cancel$|^--extra-button/.test(a)), [
      '--ok-label=Afsluiten zonder bewaren',
      '--cancel-label=Verder bewerken',
      '--default-cancel',
    ]);
    // Here the default is index 1, the OK button itself, and the flag must stay away.
    const open = messageBoxArgs({ title: 'Zentalo', message: 'Openen?', buttons: ['Annuleren', 'Openen'], defaultId: 1, cancelId: 0 });
    assert.equal(open.includes('--default-cancel'), false);
  });

  it('answers the index of the chosen button, and the cancel index when the box is closed', async () => {
    const two = { title: 'Zentalo', message: 'Open?', buttons: ['Cancel', 'Open'], cancelId: 0 };
    const three = { title: 'Zentalo', message: 'Open?', buttons: ['Cancel', 'Open', 'Save'], cancelId: 0 };
    // With two buttons the exit code decides: 0 gives the button that is not cancel. With three
    // the printed label decides, so "Open" gives 1 although the code is 1, and an empty or unknown
    // label gives the cancel index.
    const cases: [typeof two, ZenityResult, number][] = [
      [two, { code: 0, stdout: '' }, 1],
      [two, { code: 1, stdout: '' }, 0],
      [{ ...two, buttons: ['Open', 'Cancel'], cancelId: 1 }, { code: 0, stdout: '' }, 0],
      [three, { code: 1, stdout: 'Open\n' }, 1],
      [three, { code: 1, stdout: 'Cancel\n' }, 0],
      [three, { code: 1, stdout: '' }, 0],
      [three, { code: 1, stdout: 'Something else\n' }, 0],
    ];
    for (const [options, result, expected] of cases) {
      const { dialogs } = scripted(result);
      assert.deepEqual(await dialogs.messageBox(options), { response: expected }, JSON.stringify([options.buttons, result]));
    }
    // Any exit code but 0 and 1 is a failure and must reject, not pass for the user's choice.
    const { dialogs } = scripted({ code: 255, stdout: '' });
    await assert.rejects(dialogs.messageBox(two));
  });

  it('a box whose question ends is killed and answers as closed; quitting ends every box', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zenity-stub-'));
    const stub = join(dir, 'zenity');
    // `exec` makes the sleep the spawned process itself, so the signal ends it and closes the
    // stdout that the runner's close event waits for.
    writeFileSync(stub, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const path = process.env.PATH;
    // The stub's folder goes in front, so it is found before an installed zenity, while `sleep` is
    // still found in the rest.
    process.env.PATH = `${dir}:${path}`;
    try {
      const dialogs = createZenityDialogs();
      const controller = new AbortController();
      const options = { title: 'Zentalo', message: 'Niet opgeslagen', buttons: ['Verder bewerken', 'Afsluiten zonder bewaren'], cancelId: 0 };
      const asked = dialogs.messageBox(options, { signal: controller.signal });
      const other = dialogs.messageBox(options);
      // A box is spawned only after the awaited window lookup, so right after the calls the count
      // would still be 0.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(openZenityBoxes(), 2);
      // Ends only the box that was given this signal; the other stays open until
      // closeAllZenityBoxes.
      controller.abort();
      assert.deepEqual(await asked, { response: 0 });
      closeAllZenityBoxes();
      assert.deepEqual(await other, { response: 0 }, 'ended by the quit, as closed without a button');
      assert.equal(openZenityBoxes(), 0);
      assert.deepEqual(await dialogs.messageBox(options, { signal: AbortSignal.abort() }), { response: 0 }, 'an ended question shows no box');
    } finally {
      process.env.PATH = path;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a file chooser whose question ends is killed and answers as cancelled, never with a path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zenity-stub-'));
    const stub = join(dir, 'zenity');
    // The user would pick this file a moment later, on the locked screen.
    writeFileSync(stub, '#!/bin/sh\nsleep 30\necho /home/u/gekozen.ics\n', { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${dir}:${path}`;
    try {
      const dialogs = createZenityDialogs();
      const cases: [string, (signal: AbortSignal) => Promise<unknown>, unknown][] = [
        ['open', (signal) => dialogs.showOpenDialog({ title: 'Zentalo' }, { signal }), { canceled: true, filePaths: [] }],
        ['save', (signal) => dialogs.showSaveDialog({ title: 'Bijlage opslaan', defaultPath: '/home/u/offerte.pdf' }, { signal }), { canceled: true }],
      ];
      for (const [what, ask, cancelled] of cases) {
        const controller = new AbortController();
        const asked = ask(controller.signal);
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal(openZenityBoxes(), 1, what);
        controller.abort();
        assert.deepEqual(await asked, cancelled, what);
        // The runner takes a box off the count before it resolves, so no wait is needed here.
        assert.equal(openZenityBoxes(), 0, `${what}: the chooser is gone`);
        assert.deepEqual(await ask(AbortSignal.abort()), cancelled, `${what}: an ended question shows no chooser`);
        assert.equal(openZenityBoxes(), 0, what);
      }
    } finally {
      process.env.PATH = path;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads chosen paths, including ones with spaces and newlines, and reports cancel', async () => {
    const { dialogs, calls } = scripted({ code: 0, stdout: '/tmp/a b.txt\u001e/tmp/line\nbreak.pdf\n' }, { code: 1, stdout: '' }, { code: 0, stdout: '/home/u/Zentalo.pdf\n' });
    assert.deepEqual(await dialogs.showOpenDialog({ title: 'Pick', multiple: true, filters: [{ name: 'Images', extensions: ['png'] }] }), {
      canceled: false,
      filePaths: ['/tmp/a b.txt', '/tmp/line\nbreak.pdf'],
    });
    assert.ok(calls[0].includes('--multiple'));
    // Each extension is given in lower and upper case, so PHOTO.PNG is offered too.
    assert.ok(calls[0].includes('--file-filter=Images | *.png *.PNG'));
    assert.deepEqual(await dialogs.showOpenDialog({ title: 'Pick' }), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSaveDialog({ title: 'Save', defaultPath: '/home/u/Zentalo.pdf', confirmOverwrite: true }), { canceled: false, filePath: '/home/u/Zentalo.pdf' });
  });

  it('lists items to choose one from, with the preselected one on, and answers only a listed item', async () => {
    const { dialogs, calls } = scripted({ code: 0, stdout: 'label\n' }, { code: 1, stdout: '' }, { code: 0, stdout: 'forged\n' });
    const options = { title: 'Drucken', message: 'Wählen Sie', column: 'Drucker', items: ['office', 'label', '--text=x'], selected: 'label', okLabel: 'Drucken', cancelLabel: 'Abbrechen' };
    assert.equal(await dialogs.chooseOne!(options), 'label');
    // Each row is a state and a value. These last four arguments are the whole list: the third
    // item is gone, and only `label` is on.
    assert.deepEqual(calls[0].slice(-4), ['FALSE', 'office', 'TRUE', 'label']);
    assert.ok(calls[0].includes('--no-markup') && calls[0].includes('--print-column=2') && calls[0].includes('--cancel-label=Abbrechen'));
    assert.ok(!calls[0].includes('--text=x'), 'an item that reads as an option is left out');
    assert.equal(await dialogs.chooseOne!(options), null, 'cancelled');
    // Exit code 0 is not enough: "forged" is not among the items, so the answer is null.
    assert.equal(await dialogs.chooseOne!(options), null, 'an answer that is no item');
  });
});
