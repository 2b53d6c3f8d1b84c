/*
 * Builds the lint configuration as a list: the recommended JavaScript and TypeScript rules, then
 * the project's own rules, then entries that limit the relative imports of each source folder.
 * `forbid` turns folder names into an import pattern and `layer` ties patterns to a set of files.
 * For one rule a later matching entry replaces an earlier one, it does not add to it. All the
 * patterns for a folder therefore belong in a single `layer` call.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// The module's layers: each folder may import only from the folders below it.
//   model <- session <- editor / tools;  render <- model, platform (and the text engine's fonts)
// A relative import that climbs out of its folder into a forbidden one is refused.
function forbid(...folders) {
  // With 'session' the pattern matches "../session/x" and "../../session", but neither "./session"
  // nor "../sessions/x", since a slash or the end must follow the name.
  return {
    regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
    message: 'This import goes against the module\'s layers (see README "Layout").',
  };
}
function layer(files, ...patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}
/**
 * Spread into every layer below, so a folder added here is closed to all of them at once.
 */
const UI = ['app', 'editor', 'tools', 'songlist'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'out/**', 'coverage/**', 'devhost/public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  layer(['src/model/**'], forbid('session', 'render', 'sources', 'fonts', 'host', 'common', ...UI)),
  layer(['src/platform/**'], forbid('session', 'render', 'sources', 'fonts', 'host', 'common', ...UI)),
  layer(['src/session/**'], forbid('render', 'sources', 'fonts', 'host', 'common', ...UI)),
  layer(['src/render/**'], forbid('session', 'sources', 'host', 'common', ...UI), {
    regex: '^(\\.\\./)+fonts/(?!text-engine$|families$)',
    message: 'The renderer uses only the text engine\'s font layer (fonts/text-engine, fonts/families).',
  }),
  layer(['src/common/**'], forbid(...UI, 'session', 'sources')),
  layer(['src/host/**', 'src/fonts/**'], forbid('session', 'render', 'sources', 'common', ...UI)),
  layer(['src/sources/**'], forbid('common', ...UI)),
);
