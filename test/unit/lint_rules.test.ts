import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../..');

type LintResult = { messages: { ruleId: string | null; message: string }[] };

/** Lints a snippet as if it stood at `file`, with the project's own configuration. */
async function messagesFor(file: string, code: string): Promise<string[]> {
  const res = spawnSync(
    path.join(root, 'node_modules/.bin/eslint'),
    ['--stdin', '--stdin-filename', file, '--format', 'json'],
    { cwd: root, input: code, encoding: 'utf8' },
  );
  const [result] = JSON.parse(res.stdout) as LintResult[];
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('domain import boundary', () => {
  it.each([
    ['src/services/probe.ts', "import { View } from 'react-native';\nexport const v = View;\n"],
    ['src/models/probe.ts', "import { useState } from 'react';\nexport const s = useState;\n"],
    [
      'src/l10n/probe.ts',
      "import * as Localization from 'expo-localization';\nexport const l = Localization;\n",
    ],
    [
      'src/services/probe.ts',
      "import { createPlatform } from '../platform/bindings';\nexport const c = createPlatform;\n",
    ],
  ])('reports %s importing a platform module', async (file, code) => {
    const messages = await messagesFor(file, code);
    expect(messages.some((m) => m.startsWith('no-restricted-imports'))).toBe(true);
  });

  it('lets screens import React Native and domain code import ports', async () => {
    expect(
      await messagesFor(
        'src/screens/probe.tsx',
        "import { View } from 'react-native';\n\nexport const v = View;\n",
      ),
    ).toEqual([]);
    expect(
      await messagesFor(
        'src/services/probe.ts',
        "import type { Clock } from '../platform/clock';\n\nexport type C = Clock;\n",
      ),
    ).toEqual([]);
  });
});
