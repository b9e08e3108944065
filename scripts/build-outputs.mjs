#!/usr/bin/env node
// Run before a build: the exported app (dist/) and the compiled host (build/) are replaced
// whole, so every folder in them must be writable by the user who builds. A root `npm start`
// in a user's clone left both root-owned, and that user's next build failed half-way with
// "EACCES … rmdir dist/_expo"; this says at once what stands in the way and what to remove.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OUTPUTS = ['dist', 'build'];

/** The output folders (and folders inside them) this user cannot change, relative to `root`. */
export function unwritableOutputs(root, canWrite = (path) => {
  try {
    accessSync(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}) {
  const found = [];
  const walk = (folder) => {
    if (!canWrite(folder)) {
      found.push(relative(root, folder));
      return;
    }
    for (const entry of readdirSync(folder, { withFileTypes: true })) if (entry.isDirectory()) walk(join(folder, entry.name));
  };
  for (const name of OUTPUTS) if (existsSync(join(root, name))) walk(join(root, name));
  return found;
}

/** The message for what `unwritableOutputs` found, naming the folders to remove. */
export function outputsMessage(found) {
  const tops = [...new Set(found.map((path) => path.split('/')[0]))];
  return (
    `Cannot build: ${found.join(', ')} cannot be changed by this user (made by another user, such as root).\n` +
    `Remove ${tops.map((name) => `${name}/`).join(' and ')} and build again: sudo rm -rf ${tops.join(' ')}`
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const found = unwritableOutputs(root);
  if (found.length > 0) {
    process.stderr.write(`${outputsMessage(found)}\n`);
    process.exit(1);
  }
}
