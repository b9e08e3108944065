import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The bundler hands the app's imports of the icon package the families of ./vector-icons
// only; a family imported anywhere else would be undefined at run time.
const ROOT = join(__dirname, '..');
const SOURCES = ['routes', 'core', 'mail', 'calendar', 'productivity', 'settings'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('icon families', () => {
  it('every family the app imports from the icon package is one that ships', () => {
    const imported = new Set<string>();
    for (const file of SOURCES.flatMap((dir) => sourceFiles(join(ROOT, dir)))) {
      const text = readFileSync(file, 'utf8');
      assert.doesNotMatch(text, /import\s+\w+\s*(,\s*\{[^}]*\})?\s*from\s*'@expo\/vector-icons'/, `${file}: a default import of the icon package`);
      for (const match of text.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@expo\/vector-icons'/g)) {
        for (const name of match[1].split(',').map((part) => part.trim().split(/\s+as\s+/)[0]).filter(Boolean)) imported.add(name);
      }
    }
    assert.ok(imported.size > 0, 'the app draws icons');
    // Read as text: the families' modules are for the bundler, not for Node.
    const shipped = [...readFileSync(join(__dirname, 'vector-icons.ts'), 'utf8').matchAll(/^export \{ default as (\w+) \} from '@expo\/vector-icons\/(\w+)';$/gm)];
    assert.ok(shipped.every(([, name, file]) => name === file), 'each family is exported under its own name');
    const names = new Set(shipped.map(([, name]) => name));
    for (const name of imported) assert.ok(names.has(name), `${name} is not among the shipped families`);
  });
});
