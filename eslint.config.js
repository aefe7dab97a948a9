// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

// The layers below the views. They never import a screen or a route: what they need of the
// app's surface comes in through their own interfaces.
const LOWER_LAYERS = ['core', 'data', 'messages', 'session', 'realtime', 'push', 'media', 'platform'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    // The TypeScript resolver follows the "@/" alias, so the import rules see the whole graph.
    settings: {
      'import/resolver': {
        typescript: { project: require.resolve('./tsconfig.json') },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      // Type-only imports are not followed: they leave nothing behind at run time.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: LOWER_LAYERS.map((layer) => `${layer}/**`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens', '@/screens/**', '@/app', '@/app/**', '../**/screens', '../**/screens/**', '../**/app', '../**/app/**'],
              message: 'The lower layers do not import screens or routes; hand what they need in through an interface.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', '**/__fixtures__/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { jest: 'readonly' } },
    // fast-check is used as `fc.property(...)`, its documented style.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
