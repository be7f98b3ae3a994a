/**
 * @jest-environment node
 */
// The React Native accessibility rules as ESLint holds the app to them: the project's own config,
// run on a few components written as if in a feature (no file is written). The plugin was made
// for ESLint 8; this also says its rules still run under the ESLint the project uses.
import path from 'node:path';

import { ESLint } from 'eslint';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const FILE = path.join(ROOT, 'src/features/sessions/presentation/a11y_probe.tsx');

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: jest.requireActual<object[]>(path.join(ROOT, 'eslint.config.js')),
  });
});

async function accessibilityFindings(jsx: string): Promise<string[]> {
  const code = [
    "import { Pressable, Text, TouchableOpacity, View } from 'react-native';",
    '',
    'export function Probe({ go }: { go: () => void }) {',
    `  return ${jsx};`,
    '}',
    '',
  ].join('\n');
  const [result] = await eslint.lintText(code, { filePath: FILE });
  return (result?.messages ?? [])
    .filter((message) => message.fatal || message.ruleId?.startsWith('react-native-a11y/'))
    .map((message) => message.ruleId ?? message.message);
}

describe('the accessibility rules for phones', () => {
  it.each<[string, string, string[]]>([
    [
      'a named button',
      '<Pressable accessibilityRole="button" accessibilityLabel="Réessayer" onPress={go} />',
      [],
    ],
    [
      'a role no screen reader knows',
      '<Pressable accessibilityRole="knob" onPress={go} />',
      ['react-native-a11y/has-valid-accessibility-role'],
    ],
    [
      'a state that is not one',
      '<View accessibilityState={{ picked: true }} />',
      ['react-native-a11y/has-valid-accessibility-state'],
    ],
    [
      'a live region of an unknown kind',
      '<Text accessibilityLiveRegion="loud">Payée</Text>',
      ['react-native-a11y/has-valid-accessibility-live-region'],
    ],
    [
      'a touchable inside an element read as one',
      '<View accessible><TouchableOpacity accessibilityRole="button" onPress={go} /></View>',
      ['react-native-a11y/no-nested-touchables'],
    ],
    [
      'actions without their handler',
      '<View accessibilityActions={[{ name: "increment" }]} />',
      ['react-native-a11y/has-valid-accessibility-actions'],
    ],
  ])('%s', async (_name, jsx, findings) => {
    expect(await accessibilityFindings(jsx)).toEqual(findings);
  });
});
