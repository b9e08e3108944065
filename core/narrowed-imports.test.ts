import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The bundler hands the app's imports of some packages a narrow module of ours instead of the
// package's index (metro.config.mjs); a name imported that the narrow module does not export
// would be undefined at run time. The modules are read as text: they are for the bundler.
const ROOT = join(__dirname, '..');
const SOURCES = ['routes', 'core', 'mail', 'calendar', 'productivity', 'settings'];
const NARROWED: [string, string][] = [
  ['@expo/vector-icons', 'vector-icons.ts'],
  ['react-native-gesture-handler', 'gesture-root.ts'],
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('narrowed package imports', () => {
  const texts = SOURCES.flatMap((dir) => sourceFiles(join(ROOT, dir))).map((file) => [file, readFileSync(file, 'utf8')] as const);
  for (const [pkg, module] of NARROWED) {
    it(`every name the app imports from ${pkg} is one that ${module} exports`, () => {
      const imported = new Set<string>();
      for (const [file, text] of texts) {
        assert.doesNotMatch(text, new RegExp(`import\\s+(\\*\\s+as\\s+)?\\w+\\s*(,\\s*\\{[^}]*\\})?\\s*from\\s*'${escape(pkg)}'`), `${file}: a default or namespace import of ${pkg}`);
        for (const match of text.matchAll(new RegExp(`import\\s*(?:type\\s*)?\\{([^}]*)\\}\\s*from\\s*'${escape(pkg)}'`, 'g'))) {
          for (const name of match[1].split(',').map((part) => part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]).filter(Boolean)) imported.add(name);
        }
      }
      assert.ok(imported.size > 0, `the app uses ${pkg}`);
      const exported = new Set([...readFileSync(join(__dirname, module), 'utf8').matchAll(new RegExp(`^export \\{ default as (\\w+) \\} from '${escape(pkg)}/[\\w/]+';$`, 'gm'))].map(([, name]) => name));
      for (const name of imported) assert.ok(exported.has(name), `${name} is not exported by ${module}`);
    });
  }
});
