/*
 * Compares the translation dictionaries with the keys found by scanning the app's source on disk.
 * sourceFiles collects the files, usedKeys extracts keys with their positions, and the problem
 * lists for all languages must come out empty. Since an empty list would also come from a check
 * that finds nothing, a planted fixture and small typography samples test the checker itself. The
 * remaining tests pin certain wordings and the merging of fragments.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DICTIONARIES } from './dictionaries';
import { mergeFragments } from './merge-fragments';
import { dictionaryProblems, keySetProblems, usedKeys, type UsedKey } from './test-support/dictionary-check';

const root = join(__dirname, '..', '..');
/**
 * Only these folders are scanned, so the keys of a new feature folder are not checked until it is
 * added here.
 */
const APP_FOLDERS = ['core', 'mail', 'calendar', 'productivity', 'settings', 'routes'];

/**
 * The nested calls push into the same out array, which is why their return value can be ignored.
 */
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
      // Test files and test-support are left out, so that keys planted for tests, like those in
      // the fixture below, do not count as used by the app.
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
    // An empty scan would report no missing keys, so one key known to be in use must be found
    // first.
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
    // Both branches of the conditional count, and the template's expression becomes {0}. The
    // commented call and the t method of another object do not count.
    assert.deepEqual(used.map((u) => u.key), ['Tabelregel', 'Bekend', 'Bezig…', 'Klaar', 'Map {0} verwijderen?', 'Ontbreekt']);
    // The last two keys are not used in the fixture: entries are checked even when no source
    // refers to them.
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
    // The exact count shows that nothing else is reported, so the sound entries 'Tabelregel' and
    // 'Bekend' give no problem. 'Bezig…' and 'Het is {0} over {1}.' account for two problems each.
    assert.equal(problems.length, expected.length, problems.join('\n'));
  });

  it('French and German typography and the formal German address are checked', () => {
    const fr = dictionaryProblems('fr', { 'Klaar!': 'Terminé !', 'Zeg "ja"': 'Dites "oui"', "Wat's dit?": 'C\u2019est quoi\u202f?', 'Na ‘Delen’': 'Après « Partager »', 'Na ‘Openen’': 'Après «\u202fOuvrir\u202f»' }, []);
    assert.deepEqual(fr.length, 3, fr.join('\n'));
    assert.ok(fr.some((problem) => /narrow no-break space inside « »/.test(problem)), fr.join('\n'));
    // 'Duplikat' and 'dirigieren' merely begin with du and dir, and stand beside real informal
    // address such as 'Deine' and 'du planst'.
    const de = dictionaryProblems('de', { 'Zeg “ja”': 'Sagen Sie „ja“', '5 min': '5 Min.', 'Je map': 'Deine Ordner', 'Wat je plant': 'Was du planst', 'Jij': 'du@beispiel.de', 'Dubbel': 'Duplikat löschen', 'Dir': 'Verzeichnis dirigieren' }, []);
    // Comparing the mapped list checks number and kind at once: exactly three problems, each about
    // the form of address.
    assert.deepEqual(de.map((problem) => /du instead of Sie/.test(problem)), [true, true, true], de.join('\n'));
  });

  it('German names artificial intelligence one way, "KI", beside the product name Zentalo AI', () => {
    // The lookbehind skips AI directly after the product name, and the word boundaries skip the
    // letters inside a longer word. Whole entries are kept, so a failure shows the key as well as
    // the text.
    const mixed = Object.entries(DICTIONARIES.de).filter(([, text]) => /(?<!Zentalo )\bAI\b/.test(text));
    assert.deepEqual(mixed, []);
  });

  it('keep the wordings that the sample rows of the dictionaries give', () => {
    // Each row holds the key, then English, French and German. The leading space of ' om {0}' is
    // part of the wording, and a placeholder may change place, as {0} does in the French text
    // about the maximum length.
    const rows: [string, string, string, string][] = [
      ['Gisteren', 'Yesterday', 'Hier', 'Gestern'],
      ['Agenda', 'Calendar', 'Agenda', 'Kalender'],
      ['Mail', 'Mail', 'E-mails', 'E-Mail'],
      ['Dit veld is te lang (maximaal {0} tekens).', 'This field is too long (maximum {0} characters).', 'Ce champ est trop long ({0} caractères maximum).', 'Dieses Feld ist zu lang (höchstens {0} Zeichen).'],
      [' om {0}', ' at {0}', ' à {0}', ' um {0}'],
      ['{0} berichten geïndexeerd · {1} mappen wachten · {2} fouten', '{0} messages indexed · {1} folders pending · {2} errors', '{0} messages indexés · {1} dossiers en attente · {2} erreurs', '{0} Nachrichten indexiert · {1} Ordner ausstehend · {2} Fehler'],
    ];
    for (const [key, en, fr, de] of rows) assert.deepEqual([DICTIONARIES.en[key], DICTIONARIES.fr[key], DICTIONARIES.de[key]], [en, fr, de], key);
  });

  it('merging refuses a key defined in two fragments', () => {
    const one = { Opslaan: { en: 'Save', fr: 'Enregistrer', de: 'Speichern' } };
    // The copy has identical translations, so it is the repeated key itself that is refused, and
    // the error must name it.
    assert.throws(() => mergeFragments([one, { ...one }]), /Opslaan/);
    // Fragments are grouped by key and the merged result by language, so de holds only the German
    // text for each key.
    assert.deepEqual(mergeFragments([one]).de, { Opslaan: 'Speichern' });
  });
});
