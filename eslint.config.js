// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Layers look only down. core imports nothing of ours; transport imports core; the engines and
// services import core and transport; nothing imports ui; host code and page code meet only in ipc.
// Do not relax these rules: they are what keeps the window pages free of host code.
const layer = (from, allowed) => ({
  files: [`src/${from}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [
              '@ipc/*',
              '@core/*',
              '@transport/*',
              '@session/*',
              '@chat/*',
              '@call/*',
              '@discovery/*',
              '@contacts/*',
              '@call-history/*',
              '@feedback/*',
              '@settings/*',
              '@ui/*',
              '@windows/*',
              '@host/*',
            ].filter((alias) => !allowed.includes(alias.slice(1, -2))),
            message: `${from} may import only from: ${allowed.join(', ') || 'nothing of ours'}`,
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.angular/', '.data/', 'native/amr/build/', 'coverage/'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The spec'd contract names some members with leading capitals or odd spellings; selectors keep the prefix.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'tvrn', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'tvrn', style: 'camelCase' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  layer('ipc', []),
  layer('core', []),
  layer('transport', ['ipc', 'core']),
  layer('session', ['ipc', 'core', 'transport']),
  layer('chat', ['ipc', 'core', 'transport', 'session', 'chat', 'contacts']),
  layer('call', ['ipc', 'core', 'transport', 'session', 'call', 'discovery', 'contacts']),
  layer('discovery', ['ipc', 'core', 'transport']),
  layer('contacts', ['ipc', 'core', 'transport', 'session']),
  layer('call-history', ['ipc', 'core', 'transport', 'session', 'contacts', 'call-history']),
  layer('feedback', ['ipc', 'core', 'transport', 'session']),
  layer('settings', ['core']),
  layer('host', ['ipc', 'host']),
  layer('ui', [
    'ipc',
    'core',
    'transport',
    'session',
    'chat',
    'call',
    'discovery',
    'contacts',
    'call-history',
    'feedback',
    'settings',
    'ui',
    'windows',
  ]),
  layer('windows', [
    'ipc',
    'core',
    'transport',
    'session',
    'chat',
    'call',
    'discovery',
    'contacts',
    'call-history',
    'windows',
  ]),
  layer('pages', [
    'ipc',
    'core',
    'transport',
    'session',
    'chat',
    'call',
    'discovery',
    'contacts',
    'call-history',
    'feedback',
    'settings',
    'ui',
    'windows',
  ]),
);
