import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const configFile = path.join(root, 'eslint.config.js');

async function boundaryErrors(eslint: ESLint, code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths' || m.ruleId === 'import-x/no-cycle')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the lint rule that holds the layers', () => {
  const eslint = new ESLint({ cwd: root });
  const at = (file: string) => path.join(root, file);

  it.each([
    [
      'core importing a feature',
      'src/core/utils/boundary_probe.ts',
      "export { moneyRepositoryProvider } from '../../features/money/data/money_repository';",
    ],
    [
      'core importing the app',
      'src/core/utils/boundary_probe.ts',
      "export { appSessionProvider } from '../../app/session_reactions';",
    ],
    [
      "a feature reaching into another's data",
      'src/features/home/presentation/boundary_probe.ts',
      "export { inboxRepositoryProvider } from '../../inbox/data/inbox_repository';",
    ],
    [
      "the app reaching into a feature's presentation",
      'src/app/boundary_probe.ts',
      "export { SpendScreen } from '../features/receipts/presentation/spend_screen';",
    ],
  ])('fails on %s', async (_case, file, code) => {
    const errors = await boundaryErrors(eslint, code, at(file));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^import-x\/no-restricted-paths/);
  });

  it.each([
    [
      'a feature using another through its face',
      'src/features/home/presentation/boundary_probe.ts',
      "export { inboxRepositoryProvider } from '../../inbox';",
    ],
    [
      'a feature using core',
      'src/features/home/presentation/boundary_probe.ts',
      "export { provider } from '../../../core/state';",
    ],
    [
      'the app using a face',
      'src/app/boundary_probe.ts',
      "export { ReceiptScreen } from '../features/receipts';",
    ],
  ])('passes %s', async (_case, file, code) => {
    expect(await boundaryErrors(eslint, code, at(file))).toEqual([]);
  });

  describe('an import circle', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kinvora-lint-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    const utils = path.join(folder, 'src/core/utils');
    mkdirSync(utils, { recursive: true });
    writeFileSync(
      path.join(utils, 'first.ts'),
      "import { second } from './second';\nexport const first = () => second();\n",
    );
    writeFileSync(
      path.join(utils, 'second.ts'),
      "import { first } from './first';\nexport const second = () => first;\n",
    );
    writeFileSync(path.join(utils, 'third.ts'), 'export const third = 3;\n');
    const eslintThere = new ESLint({ cwd: folder, overrideConfigFile: configFile });

    it('fails on two modules importing each other', async () => {
      const code = "import { second } from './second';\nexport const first = () => second();\n";
      const errors = await boundaryErrors(eslintThere, code, path.join(utils, 'first.ts'));
      expect(errors).toEqual([expect.stringMatching(/^import-x\/no-cycle/)]);
    });

    it('passes an import that goes one way', async () => {
      const code = "import { third } from './third';\nexport const fourth = third + 1;\n";
      expect(await boundaryErrors(eslintThere, code, path.join(utils, 'fourth.ts'))).toEqual([]);
    });
  });
});
