import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// Imports flow one way: page → screen → provider → api → model / network → platform.
// widget and utils import only res, utils and platform; only routers imports page.
// screen holds the views that draw a holder and are shared by more than one page area.
const zone = (target, from, message, except) => ({
  target: `./src/${target}`,
  from: `./src/${from}`,
  message,
  ...(except && { except }),
});
// The page areas; one area never imports another (what two share moves to widget/, screen/ or
// provider/).
const pageAreas = ['main', 'home', 'live', 'hot', 'hot_topic', 'login', 'me', 'public'];
const layering = [
  zone('platform', 'page', 'platform adapters must not import screens'),
  zone('platform', 'provider', 'platform adapters must not import holders'),
  zone('platform', 'api', 'platform adapters must not import services'),
  zone('platform', 'network', 'platform adapters must not import the network layer'),
  zone('platform', 'model', 'platform adapters must not import records'),
  zone('model', 'page', 'records must not import screens'),
  zone('model', 'provider', 'records must not import holders'),
  zone('model', 'api', 'records must not import services'),
  zone('network', 'page', 'the network layer must not import screens'),
  zone('network', 'provider', 'the network layer must not import holders'),
  zone('network', 'api', 'the network layer must not import services'),
  zone('api', 'page', 'services must not import screens'),
  zone('api', 'provider', 'services must not import holders'),
  zone('provider', 'page', 'holders must not import screens'),
  // A screen part reaches services only through its holder.
  ...['api', 'network'].map((f) =>
    zone('screen', f, 'screen parts reach services through holders'),
  ),
  // Holders and the layers below them know nothing of the parts that draw them.
  ...['provider', 'api', 'network', 'model', 'platform', 'manager', 'res'].map((t) =>
    zone(t, 'screen', `${t} must not import screen parts`),
  ),
  ...['widget', 'utils'].flatMap((t) =>
    ['page', 'screen', 'provider', 'api', 'network', 'model', 'manager'].map((f) =>
      zone(t, f, `${t} imports only res, utils and platform`),
    ),
  ),
  // The path table imports nothing that draws, so every layer may build addresses with it.
  ...['widget', 'utils', 'platform', 'model', 'network', 'api'].map((t) =>
    zone(t, 'routers', `${t} may import only the path table of routers`, ['./RoutePaths.ts']),
  ),
  ...pageAreas.map((area) =>
    zone(`page/${area}`, 'page', `page/${area} must not import another page area`, [`./${area}`]),
  ),
  ...[
    'manager',
    'screen',
    'provider',
    'api',
    'network',
    'model',
    'widget',
    'utils',
    'platform',
    'res',
  ].map((t) => zone(t, 'page', 'only routers imports page')),
];

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'public', 'scripts/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { ...jsxA11y.flatConfigs.recommended, files: ['**/*.tsx'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser },
      ecmaVersion: 2023,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    // Without a resolver that knows .ts and .tsx the path zones see no imports at all.
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // A promise nobody awaits loses its failure; a promise where a callback's result is
      // ignored runs unawaited the same way.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layering }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/\\/index(\\.tsx?)?$/]',
          message: 'no barrel files',
        },
      ],
    },
  },
  {
    // Tests drive a layer through the layers above it (a real service over the network layer, say).
    files: ['**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
