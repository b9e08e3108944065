import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createZenityDialogs, messageBoxArgs, type ZenityResult } from './zenity';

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
  it('passes texts as single arguments with markup off, whatever they contain', () => {
    const args = messageBoxArgs({ title: 'Zentalo', message: '<b>a.exe</b> & "x" --help', detail: '$(rm -rf ~)', buttons: ['Annuleren', 'Openen'] });
    assert.ok(args.includes('--no-markup'));
    assert.ok(args.includes('--text=<b>a.exe</b> & "x" --help\n\n$(rm -rf ~)'));
    assert.deepEqual(args.filter((a) => a.startsWith('--extra-button=')), ['--extra-button=Openen', '--extra-button=Annuleren']);
  });

  it('answers the index of the chosen button, and the cancel index when the box is closed', async () => {
    const options = { title: 'Zentalo', message: 'Open?', buttons: ['Cancel', 'Open'], cancelId: 0 };
    const cases: [ZenityResult, number][] = [
      [{ code: 1, stdout: 'Open\n' }, 1],
      [{ code: 1, stdout: 'Cancel\n' }, 0],
      [{ code: 1, stdout: '' }, 0],
      [{ code: 1, stdout: 'Something else\n' }, 0],
    ];
    for (const [result, expected] of cases) {
      const { dialogs } = scripted(result);
      assert.deepEqual(await dialogs.messageBox(options), { response: expected }, JSON.stringify(result));
    }
    const { dialogs } = scripted({ code: 255, stdout: '' });
    await assert.rejects(dialogs.messageBox(options));
  });

  it('reads chosen paths, including ones with spaces and newlines, and reports cancel', async () => {
    const { dialogs, calls } = scripted({ code: 0, stdout: '/tmp/a b.txt\u001e/tmp/line\nbreak.pdf\n' }, { code: 1, stdout: '' }, { code: 0, stdout: '/home/u/Zentalo.pdf\n' });
    assert.deepEqual(await dialogs.showOpenDialog({ title: 'Pick', multiple: true, filters: [{ name: 'Images', extensions: ['png'] }] }), {
      canceled: false,
      filePaths: ['/tmp/a b.txt', '/tmp/line\nbreak.pdf'],
    });
    assert.ok(calls[0].includes('--multiple'));
    assert.ok(calls[0].includes('--file-filter=Images | *.png *.PNG'));
    assert.deepEqual(await dialogs.showOpenDialog({ title: 'Pick' }), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSaveDialog({ title: 'Save', defaultPath: '/home/u/Zentalo.pdf', confirmOverwrite: true }), { canceled: false, filePath: '/home/u/Zentalo.pdf' });
  });

  it('lists items to choose one from, with the preselected one on, and answers only a listed item', async () => {
    const { dialogs, calls } = scripted({ code: 0, stdout: 'label\n' }, { code: 1, stdout: '' }, { code: 0, stdout: 'forged\n' });
    const options = { title: 'Drucken', message: 'Wählen Sie', column: 'Drucker', items: ['office', 'label', '--text=x'], selected: 'label', okLabel: 'Drucken', cancelLabel: 'Abbrechen' };
    assert.equal(await dialogs.chooseOne!(options), 'label');
    assert.deepEqual(calls[0].slice(-4), ['FALSE', 'office', 'TRUE', 'label']);
    assert.ok(calls[0].includes('--no-markup') && calls[0].includes('--print-column=2') && calls[0].includes('--cancel-label=Abbrechen'));
    assert.ok(!calls[0].includes('--text=x'), 'an item that reads as an option is left out');
    assert.equal(await dialogs.chooseOne!(options), null, 'cancelled');
    assert.equal(await dialogs.chooseOne!(options), null, 'an answer that is no item');
  });
});
