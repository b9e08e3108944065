/*
 * Lints short snippets under given file paths and checks whether the project's ESLint
 * configuration refuses them. The path selects the rules, so a `node:` import passes in `desktop`
 * but not in `routes`. The first table looks for `no-restricted-imports` and the second for
 * `no-restricted-syntax`; other messages are ignored.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

// The layering rules live in the lint configuration; these cases prove they bite.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Judges by rule id alone. A parse error carries no rule id, so a snippet with a syntax error
 * would read as allowed; keep the code in the cases valid.
 */
async function restricted(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import layering', () => {
  // The last three cases show that the refusal hangs on the imported name: `View` passes from
  // `react-native`, while `Dimensions` is refused even next to it.
  const cases: [string, string, boolean][] = [
    ['core/x.ts', "import { a } from '../desktop/lib/guards';", true],
    ['mail/x.ts', "import { a } from '../desktop/operations';", true],
    ['routes/x.tsx', "import fs from 'node:fs';", true],
    ['settings/x.ts', "import { s } from '../test-server/main';", true],
    ['desktop/lib/x.ts', "import { t } from '../../core/i18n';", true],
    ['desktop/x.ts', "import { m } from '../mail/rich-html';", true],
    ['core/x.ts', "import type { BridgeOperations } from '../protocol/bridge';", false],
    ['desktop/x.ts', "import type { BridgeOperations } from '../protocol/bridge';", false],
    ['mail/x.ts', "import { t } from '../core/i18n';", false],
    ['desktop/x.ts', "import { readFile } from 'node:fs/promises';", false],
    ['mail/x.tsx', "import { useWindowDimensions } from 'react-native';", true],
    ['calendar/x.tsx', "import { Dimensions, View } from 'react-native';", true],
    ['mail/x.tsx', "import { View } from 'react-native';", false],
  ];
  for (const [file, code, refused] of cases) {
    it(`${file}: ${code} is ${refused ? 'refused' : 'allowed'}`, async () => {
      assert.equal(await restricted(file, `${code}\nexport const z = 1;\n`), refused);
    });
  }
});

describe('host boxes only through the lock-aware gate', () => {
  // The last three cases mark where the rule ends: the gate itself may use `platform.dialogs`, an
  // object reached as `deps.dialogs` is not caught, and the Chromium platform folder may import
  // the zenity dialogs.
  const cases: [string, string, boolean][] = [
    ['desktop/main.ts', 'export const z = (host: any) => host.platform.dialogs.messageBox({});', true],
    ['desktop/lib/x.ts', 'export const z = (platform: any) => platform.dialogs.errorBox("a", "b");', true],
    ['desktop/x.ts', 'export const z = (platform: any) => { const { dialogs } = platform; return dialogs; };', true],
    ['desktop/x.ts', 'export const z = (host: any) => { const { dialogs, os } = host.platform; return [dialogs, os]; };', true],
    ['desktop/x.ts', "import { createZenityDialogs } from './platform/linux/zenity';\nexport const z = createZenityDialogs;", true],
    ['desktop/lib/dialog-gate.ts', 'export const z = (platform: any) => platform.dialogs.messageBox({});', false],
    ['desktop/lib/x.ts', 'export const z = (deps: any) => deps.dialogs.showOpenDialog({});', false],
    ['desktop/platform/chromium/x.ts', "import { createZenityDialogs } from '../linux/zenity';\nexport const z = createZenityDialogs;", false],
  ];
  for (const [file, code, refused] of cases) {
    // Only the last line of the snippet goes into the title, which keeps the import line of the
    // two-line cases out of it.
    it(`${file}: ${code.split('\n').pop()} is ${refused ? 'refused' : 'allowed'}`, async () => {
      const [result] = await eslint.lintText(`${code}\n`, { filePath: file });
      assert.equal(result.messages.some((m) => m.ruleId === 'no-restricted-syntax'), refused);
    });
  }
});
