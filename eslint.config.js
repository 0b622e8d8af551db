import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The layers of the app: core imports neither features nor the app; features import no app
 * module; a feature or the app reaches another feature only through its `index.ts`.
 * `allow` widens what may be imported of a feature (`allow.feature`) or of the app (`allow.app`),
 * for the few files that must.
 */
function layerZones(allow = {}) {
  return [
    {
      target: './src/core',
      from: ['./src/features', './src/app'],
      message: 'Core serves every feature and imports none, nor the app.',
    },
    {
      target: './src/features',
      from: './src/app/**',
      except: allow.app ?? [],
      message: 'Features sit below the app, which composes them.',
    },
    ...FEATURES.map((feature) => ({
      target: ['./src/app', ...FEATURES.filter((f) => f !== feature).map((f) => `./src/features/${f}`)],
      from: `./src/features/${feature}/**`,
      except: ['**/index.ts', ...(allow.feature ?? [])],
      message: `Use only what src/features/${feature}/index.ts names.`,
    })),
  ];
}

const boundaries = (allow) => ({ 'import-x/no-restricted-paths': ['error', { zones: layerZones(allow) }] });

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', '.data', 'coverage', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // Packages are never read for their imports: the circle check follows only our own modules,
      // which costs less than resolving every import again to ask whether it is a package.
      'import-x/ignore': ['node_modules'],
    },
    rules: {
      ...boundaries(),
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The route table loads every screen as a lazy chunk of its own: `import('.../foo_screen')`.
    files: ['src/app/app_router.tsx'],
    rules: boundaries({ feature: ['**/presentation/*_screen.tsx'] }),
  },
  {
    // The start asks for Today's first reads from the entry script: through Today's own face it
    // would bring Today's controllers and widgets into the entry's chunks.
    files: ['src/app/session_reactions.ts'],
    rules: boundaries({ feature: ['**/home/data/today_first_reads.ts'] }),
  },
  {
    // Controller tests that drive a change of session through the app's reactions to it.
    files: ['src/features/*/presentation/*.test.{ts,tsx}'],
    rules: boundaries({ app: ['**/src/app/session_reactions.ts'] }),
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
