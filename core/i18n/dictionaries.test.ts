import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DICTIONARIES } from './dictionaries';
import { mergeFragments } from './merge-fragments';
import { dictionaryProblems, keySetProblems, usedKeys, type UsedKey } from './test-support/dictionary-check';

const root = join(__dirname, '..', '..');
const APP_FOLDERS = ['core', 'mail', 'calendar', 'productivity', 'settings', 'routes'];

function sourceFiles(dir: string, out: string[] = []): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out; // a feature folder that does not exist yet
  }
  for (const entry of entries) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test-support' && entry.name !== 'node_modules') sourceFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function keysOfTheApp(): UsedKey[] {
  return APP_FOLDERS.flatMap((folder) => sourceFiles(join(root, folder))).flatMap((file) =>
    usedKeys(readFileSync(file, 'utf8'), relative(root, file)),
  );
}

describe('dictionaries', () => {
  it('hold every key the app uses, with matching placeholders, spacing, punctuation and typography', () => {
    const used = keysOfTheApp();
    assert.ok(used.some((u) => u.key === 'Gisteren'), 'the scan finds keys in core/');
    const problems = [
      ...keySetProblems(DICTIONARIES),
      ...(['en', 'fr', 'de'] as const).flatMap((language) => dictionaryProblems(language, DICTIONARIES[language], used)),
    ];
    assert.deepEqual(problems, []);
  });

  it('the check reports what is wrong in a planted fixture', () => {
    const source = `
      const OPTIONS = [{ label: textKey('Tabelregel') }];
      // t('In een opmerking') is not a use
      const a = t('Bekend');
      const b = t(busy ? 'Bezig…' : 'Klaar');
      const c = tr\`Map \${name} verwijderen?\`;
      const d = <Text>{t("Ontbreekt")}</Text>;
      const e = other.t('Geen sleutel');
    `;
    const used = usedKeys(source, 'fixture.tsx');
    assert.deepEqual(used.map((u) => u.key), ['Tabelregel', 'Bekend', 'Bezig…', 'Klaar', 'Map {0} verwijderen?', 'Ontbreekt']);
    const dictionary = {
      Tabelregel: 'Table row',
      Bekend: 'Known',
      'Bezig…': 'Busy...',
      Klaar: 'Bekend',
      'Map {0} verwijderen?': 'Delete folder?',
      ' om {0}': 'at {0}',
      'Het is {0} over {1}.': 'It’s {1} past {0}',
    };
    const problems = dictionaryProblems('en', dictionary, used);
    const expected: [string, RegExp][] = [
      ['missing key', /missing "Ontbreekt" \(fixture\.tsx:7\)/],
      ['three dots', /"Bezig…" uses three full stops/],
      ['three dots are not the ellipsis', /"Bezig…" final punctuation differs/],
      ['translation that is another key', /"Klaar" translates to another key "Bekend"/],
      ['lost placeholder', /"Map \{0\} verwijderen\?" placeholders differ/],
      ['lost leading space', /" om \{0\}" leading or trailing spaces differ/],
      ['swapped placeholders', /"Het is \{0\} over \{1\}\." placeholders differ/],
      ['lost full stop', /"Het is \{0\} over \{1\}\." final punctuation differs/],
    ];
    for (const [what, pattern] of expected) assert.ok(problems.some((p) => pattern.test(p)), `${what}: ${problems.join('\n')}`);
    assert.equal(problems.length, expected.length, problems.join('\n'));
  });

  it('French and German typography is checked', () => {
    const fr = dictionaryProblems('fr', { 'Klaar!': 'Terminé !', 'Zeg "ja"': 'Dites "oui"', "Wat's dit?": 'C\u2019est quoi\u202f?' }, []);
    assert.deepEqual(fr.length, 2, fr.join('\n'));
    const de = dictionaryProblems('de', { 'Zeg “ja”': 'Sag „ja“', '5 min': '5 Min.' }, []);
    assert.deepEqual(de, []);
  });

  it('merging refuses a key defined in two fragments', () => {
    const one = { Opslaan: { en: 'Save', fr: 'Enregistrer', de: 'Speichern' } };
    assert.throws(() => mergeFragments([one, { ...one }]), /Opslaan/);
    assert.deepEqual(mergeFragments([one]).de, { Opslaan: 'Speichern' });
  });
});
