/*
 * Runs normaliseExportAssets on a small export written to a temporary folder and compares the
 * files on disk afterwards. One test follows a full run: folder moved, references rewritten, then
 * a second call that changes nothing. The other spoils a fresh export in three ways and checks
 * that the refusal comes before the first change. Both build their input with makeExport and
 * remove it through t.after, so a failed assertion does not leave the folder behind.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { normaliseExportAssets } from './stage-assets';

const OLD = 'assets/node_modules/';
const NEW = 'assets/package-assets/';
const FONT = '@expo/vector-icons/build/vendor/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

/** A small web export: a page, a bundle with two references, a font, an image and a binary. */
async function makeExport(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'zentalo-stage-'));
  // Four of these count as rewritten: the page, the bundle, the stylesheet and legacy.js.
  // metadata.json has a text extension but no reference, and notes.txt has a reference but an
  // extension outside the list. The upper-case .CSS passes because extensions are lower-cased
  // before the lookup.
  const files: Record<string, string | Buffer> = {
    'index.html': `<link rel="preload" href="/${OLD}${FONT}">`,
    '_expo/static/js/web/entry-1.js': `a="/${OLD}${FONT}";b="/${OLD}expo-router/assets/arrow.png";`,
    '_expo/static/css/app.CSS': `@font-face{src:url(/${OLD}${FONT})}`,
    'metadata.json': '{"version":0}',
    [`assets/node_modules/${FONT}`]: Buffer.from([0, 1, 2, 0xff]),
    'assets/assets/icon.png': Buffer.from([0x89, 0x50]),
    // Not valid UTF-8 around the reference: must come back byte for byte apart from the path.
    'legacy.js': Buffer.concat([Buffer.from([0xc3, 0x28]), Buffer.from(`"/${OLD}x.png"`)]),
    'notes.txt': `/${OLD}untouched`,
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return root;
}

/**
 * Success becomes JSON and failure its message, so a case that should be refused but goes through
 * shows up as a readable mismatch.
 */
async function outcome(root: string): Promise<string> {
  try {
    return JSON.stringify(await normaliseExportAssets(root));
  } catch (error) {
    return (error as Error).message;
  }
}

describe('normaliseExportAssets', () => {
  it('moves the package assets, rewrites every text reference, and is a no-op the second time', async (t) => {
    const root = await makeExport();
    t.after(() => rm(root, { recursive: true, force: true }));
    // Counts files, not references: the bundle holds two and adds one.
    assert.deepEqual(await normaliseExportAssets(root), { moved: true, rewritten: 4 });
    assert.deepEqual(await readdir(join(root, 'assets')), ['assets', 'package-assets']);
    assert.deepEqual([...(await readFile(join(root, 'assets/package-assets', FONT)))], [0, 1, 2, 0xff]);
    const bundle = await readFile(join(root, '_expo/static/js/web/entry-1.js'), 'utf8');
    assert.equal(bundle, `a="/${NEW}${FONT}";b="/${NEW}expo-router/assets/arrow.png";`);
    assert.match(await readFile(join(root, '_expo/static/css/app.CSS'), 'utf8'), /package-assets/);
    assert.deepEqual(await readFile(join(root, 'legacy.js')), Buffer.concat([Buffer.from([0xc3, 0x28]), Buffer.from(`"/${NEW}x.png"`)]));
    assert.equal(await readFile(join(root, 'notes.txt'), 'utf8'), `/${OLD}untouched`);
    // With node_modules gone, the call returns before it walks the export.
    assert.deepEqual(await normaliseExportAssets(root), { moved: false, rewritten: 0 });
  });

  it('changes nothing when the target exists or a symbolic link sits anywhere', async (t) => {
    // An empty target folder is already enough to refuse. The first link lies outside assets and
    // is still found, because the walk starts at the export root.
    const cases: Array<[string, (root: string) => Promise<void>, string]> = [
      ['target exists', (root) => mkdir(join(root, 'assets/package-assets')), 'Cannot stage export assets: assets/package-assets already exists beside assets/node_modules'],
      ['link outside assets', (root) => symlink('/etc/passwd', join(root, '_expo/passwd')), 'Export assets must not contain symlinks'],
      ['link inside package assets', (root) => symlink('..', join(root, 'assets/node_modules/up')), 'Export assets must not contain symlinks'],
    ];
    for (const [name, spoil, message] of cases) {
      const root = await makeExport();
      t.after(() => rm(root, { recursive: true, force: true }));
      await spoil(root);
      const before = await readFile(join(root, 'index.html'), 'utf8');
      assert.equal(await outcome(root), message, name);
      // The source folder still being there shows that the check ran before the rename.
      assert.ok((await readdir(join(root, 'assets'))).includes('node_modules'), name);
      assert.equal(await readFile(join(root, 'index.html'), 'utf8'), before, name);
    }
  });
});
