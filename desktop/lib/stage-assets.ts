import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';

/**
 * The web export keeps assets that come from packages under `assets/node_modules/`, a name the
 * packager reserves for dependencies and leaves out of the installer, so the icon fonts and
 * router images would be missing at run time. Before packaging they move to a folder of our
 * own and every reference in the export follows them.
 */

export const PACKAGE_ASSETS_FOLDER = 'node_modules';
export const STAGED_ASSETS_FOLDER = 'package-assets';

const TEXT_EXTENSIONS = new Set(['.js', '.mjs', '.cjs', '.json', '.html', '.htm', '.css', '.svg']);

export interface StageResult {
  moved: boolean;
  rewritten: number;
}

async function lstatOrNull(path: string) {
  try {
    return await fs.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Every file below `root`; any symbolic link stops the walk. */
async function filesBelow(root: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) throw new Error('Export assets must not contain symlinks');
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) files.push(path);
    }
  };
  await walk(root);
  return files;
}

/** Moves the export's package assets to a folder the packager keeps and rewrites their paths. */
export async function normaliseExportAssets(exportRoot: string): Promise<StageResult> {
  const assets = join(exportRoot, 'assets');
  const source = join(assets, PACKAGE_ASSETS_FOLDER);
  const target = join(assets, STAGED_ASSETS_FOLDER);
  const found = await lstatOrNull(source);
  if (found === null) return { moved: false, rewritten: 0 };
  if (await lstatOrNull(target)) {
    throw new Error(`Cannot stage export assets: assets/${STAGED_ASSETS_FOLDER} already exists beside assets/${PACKAGE_ASSETS_FOLDER}`);
  }
  // Checked before anything changes: a link found halfway would leave the folder moved and
  // only some references rewritten, an export that is neither the old one nor the new one.
  await filesBelow(exportRoot);
  if (!found.isDirectory()) throw new Error(`Cannot stage export assets: assets/${PACKAGE_ASSETS_FOLDER} is not a folder`);

  await fs.rename(source, target);
  const from = `assets/${PACKAGE_ASSETS_FOLDER}/`;
  const to = `assets/${STAGED_ASSETS_FOLDER}/`;
  let rewritten = 0;
  for (const file of await filesBelow(exportRoot)) {
    if (!TEXT_EXTENSIONS.has(extname(file).toLowerCase())) continue;
    // latin1 maps bytes one to one, so text that is not valid UTF-8 comes back unchanged.
    const text = await fs.readFile(file, 'latin1');
    if (!text.includes(from)) continue;
    await fs.writeFile(file, text.split(from).join(to), 'latin1');
    rewritten += 1;
  }
  return { moved: true, rewritten };
}
