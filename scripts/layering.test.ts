import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

// The layering rules live in the lint configuration; these cases prove they bite.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function restricted(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('import layering', () => {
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
