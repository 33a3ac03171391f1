import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The native plugins' packages: only the platform layer may load them, statically or lazily.
const nativePlugins = '^@(capacitor|capacitor-community|aparajita|capawesome)/';
// A facility's implementations, and the memory platform that bundles them: services reach the device
// through `platform()` only, so a test can swap it; tests and their helpers build platforms themselves.
const implementations = '(^|/)platform/([a-z_]+/(capacitor|web|web_worker|memory|node)|memory)$';
// Picks the device's platform: start-up installs it once, nothing else may.
const installer = '(^|/)platform/install$';
const platformIndex = '(^|/)platform(/index)?$';

const refused = {
  [nativePlugins]: 'Only src/platform/ talks to Capacitor and the native plugins.',
  [implementations]:
    'Go through platform() from src/platform; only the platform layer and tests pick an implementation.',
  [installer]: 'Only src/main.tsx installs the platform (tests install their own).',
};

/** The rules that refuse these imports, in `import` declarations, `import()` and `import('…')` types. */
function refuse(...sources) {
  const patterns = sources.map((regex) => ({ regex, message: refused[regex] }));
  if (sources.includes(installer)) {
    patterns.push({ regex: platformIndex, importNames: ['installPlatform'], message: refused[installer] });
  }
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...sources.flatMap((regex) => [
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message: refused[regex] },
        {
          selector: `TSImportType[argument.literal.value=/${regex.replaceAll('/', '\\/')}/]`,
          message: refused[regex],
        },
      ]),
      // A computed path would slip past the checks above.
      { selector: 'ImportExpression[source.type!="Literal"]', message: 'Import a module by its literal path.' },
    ],
  };
}

const testHelpers = ['src/testing/**', '**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'tools/**',
      'e2e/.out/**',
      'screenshots/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // No name switches this off (knip finds what no other file uses); leaving keys out of a copy by
      // destructuring them beside a rest is the one unused binding allowed.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Flat config replaces a rule's options per file, so each group below states its whole list.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/platform/**', 'src/main.tsx', ...testHelpers],
    rules: refuse(nativePlugins, implementations, installer),
  },
  {
    files: ['src/main.tsx'],
    rules: refuse(nativePlugins, implementations),
  },
  {
    files: testHelpers,
    ignores: ['src/platform/**'],
    rules: refuse(nativePlugins),
  },
);
