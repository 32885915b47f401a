/*
 * Runs the project's ESLint configuration against small snippets to prove that its import and
 * syntax rules fire where they should and stay quiet elsewhere. Each case pairs a path with some
 * code; messagesFor lints the code under that path and returns the messages as strings, which the
 * tests then pick out by rule name. The path decides which rules apply, so the same snippet can be
 * refused in one folder and accepted in another. Both directions are tested, since a rule that
 * reported everything would pass the refusal cases alone.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * The part of ESLint's JSON report that is read here. ruleId is null for messages that come from
 * no rule, such as a parse error.
 */
type LintResult = { messages: { ruleId: string | null; message: string }[] };

/** Lints a snippet as if it stood at `file`, with the project's own configuration. */
async function messagesFor(file: string, code: string): Promise<string[]> {
  // The code goes in on stdin and the path is just a label, so no probe file has to exist on disk.
  // The exit status is not looked at: ESLint ends with a non-zero status when it reports errors,
  // which is the expected outcome in many cases here.
  const res = spawnSync(
    path.join(root, 'node_modules/.bin/eslint'),
    ['--stdin', '--stdin-filename', file, '--format', 'json'],
    { cwd: root, input: code, encoding: 'utf8' },
  );
  // ESLint reports an array with one entry per linted file, and stdin counts as one file.
  const [result] = JSON.parse(res.stdout) as LintResult[];
  // The rule name comes first in the string, so tests can select by rule with startsWith.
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
    // The whole list must be empty, not just the import rule's part, so the snippet has to satisfy
    // the other configured rules as well.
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

describe('floors', () => {
  it.each([
    ['src/widgets/probe.tsx', "import { StopSheet } from '../screens/player/stop_sheet';"],
    ['src/platform/probe.ts', "import { Settings } from '../services/settings';"],
    ['src/theme/probe.ts', "import { Notifier } from '../services/notifier';"],
    ['src/lib/probe.ts', "import { tr } from '../l10n/strings';"],
    ['src/navigation/probe.ts', "import { RateStrip } from '../widgets/rate_strip';"],
    ['src/services/probe.ts', "import { homeTab } from '../navigation/home_tab';"],
  ])('reports %s importing from a floor above it', async (file, line) => {
    const messages = await messagesFor(file, `${line}\n\nexport const x = 1;\n`);
    // Exactly one message: an import that two overlapping patterns both reported would fail here
    // too.
    expect(messages.filter((m) => m.startsWith('no-restricted-imports'))).toHaveLength(1);
  });

  it('lets a file import from its own floor and those below', async () => {
    const ok: [string, string][] = [
      ['src/screens/probe.ts', "import { RateStrip } from '../widgets/rate_strip';"],
      ['src/widgets/probe.ts', "import { openTourPlayer } from '../navigation/resume_flow';"],
      ['src/services/probe.ts', "import { Notifier } from '../lib/notifier';"],
      ['src/lib/probe.ts', "import { Notifier } from './notifier';"],
    ];
    for (const [file, line] of ok) {
      const messages = await messagesFor(file, `${line}\n\nexport const x = ${line.length};\n`);
      // The file name sits on both sides of the comparison so that a failure inside the loop shows
      // which path caused it.
      expect([file, messages.filter((m) => m.startsWith('no-restricted-imports'))]).toEqual([
        file,
        [],
      ]);
    }
  });
});

describe('text views', () => {
  const rawText = "import { Text, View } from 'react-native';\n\nexport const t = [Text, View];\n";

  it.each(['src/screens/probe.tsx', 'src/screens/player/probe.tsx', 'src/widgets/probe.tsx'])(
    'reports %s drawing text with React Native directly',
    async (file) => {
      const messages = await messagesFor(file, rawText);
      // The snippet imports Text and View together, and the single match shows that Text is
      // singled out by name.
      expect(messages.filter((m) => m.includes("'Text' import from 'react-native'"))).toHaveLength(
        1,
      );
    },
  );

  it('lets the theme build its text view over React Native', async () => {
    expect(await messagesFor('src/theme/probe.tsx', rawText)).toEqual([]);
  });
});

describe('test doubles boundary', () => {
  it.each([
    ['src/screens/probe.tsx', '../platform/testing'],
    ['src/widgets/probe.tsx', '../platform/testing/audio'],
    ['src/services/probe.ts', '../platform/testing/clock'],
    ['src/platform/probe.ts', './testing/location'],
    ['src/platform/probe.ts', './testing'],
    ['src/startup.ts', './platform/testing'],
    ['src/lib/probe.ts', '../platform/testing'],
    // The doubles keep to the platform's floor too.
    ['src/platform/testing/probe.ts', '../../services/settings'],
  ])('reports %s importing %s', async (file, from) => {
    const messages = await messagesFor(
      file,
      `import * as t from '${from}';\nexport const x = t;\n`,
    );
    expect(messages.some((m) => m.startsWith('no-restricted-imports'))).toBe(true);
  });

  // The last row imports a sibling of src/services that happens to be called testing. It must
  // pass, so the rule cannot simply match the folder name anywhere.
  it.each([
    ['src/platform/testing/probe.ts', './audio'],
    ['test/unit/probe.ts', '../../src/platform/testing/clock'],
    ['bench/probe.ts', '../src/platform/testing'],
    ['src/services/probe.ts', './testing'],
  ])('lets %s import %s', async (file, from) => {
    expect(
      await messagesFor(file, `import * as t from '${from}';\n\nexport const x = t;\n`),
    ).toEqual([]);
  });
});

describe('services in views', () => {
  it.each([
    ['src/screens/probe.tsx', 'export const a = Api.instance.isAuthenticated;'],
    ['src/widgets/probe.tsx', 'export const n = () => NetStatus.instance;'],
    ['src/screens/player/probe.tsx', 'export const p = prompt?.instance;'],
  ])('reports %s reading a service instance', async (file, line) => {
    // The names are declared, not imported, so that no import rule plays a part. The optional
    // chain in prompt?.instance has to be caught just like the plain member access.
    const messages = await messagesFor(
      file,
      `declare const Api: any, NetStatus: any, prompt: any;\n${line}\n`,
    );
    expect(messages.filter((m) => m.startsWith('no-restricted-syntax'))).toHaveLength(1);
  });

  it('leaves instanceof alone, and lets the services and the app root read instances', async () => {
    const ok: [string, string][] = [
      ['src/screens/probe.tsx', 'export const t = (x: unknown) => x instanceof Error;'],
      ['src/services/probe.ts', 'export const a = Api.instance;'],
      ['src/probe.ts', 'export const a = Api.instance;'],
    ];
    for (const [file, line] of ok) {
      // Only the syntax rule's messages are compared, so complaints from other rules about the
      // bare snippet do not matter.
      const messages = await messagesFor(file, `declare const Api: any;\n${line}\n`);
      expect([file, messages.filter((m) => m.startsWith('no-restricted-syntax'))]).toEqual([
        file,
        [],
      ]);
    }
  });
});
