/**
 * Lints the source tree so that its layers and platform boundary hold. The Expo preset comes
 * first, and the project's own entries then add two kinds of limit: which packages and globals
 * code may name, and which folders may import which. The first kind covers src/ outside
 * src/platform/ and is lifted for tests there; the second, with the cycle check, covers test files
 * too.
 */
const { defineConfig } = require('eslint/config');
/**
 * Also brings in the `import` plugin, whose `no-restricted-paths` rule is used below without being
 * registered here.
 */
const expoConfig = require('eslint-config-expo/flat');

const noImportCycle = require('./scripts/lint/noImportCycle');

// Only src/platform/ reaches platform packages, Node's modules and browser storage directly.
const PLATFORM_ONLY = [
  'expo-file-system',
  'expo-file-system/*',
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-secure-store',
  'expo-device',
  'expo-constants',
  'expo-notifications',
  'expo-splash-screen',
  'expo-document-picker',
  'expo-brightness',
  'expo-keep-awake',
  'expo-web-browser',
  'expo-updates',
  'expo-task-manager',
  'expo-image-manipulator',
  'expo-camera',
  'expo-crypto',
  'idb-keyval',
  'ws',
  'werift',
  'react-native-webrtc',
  'node-unrar-js',
  'pdfjs-dist',
  'pdfjs-dist/*',
  '@napi-rs/canvas',
  'selfsigned',
  'node:*',
];

// Imports run one way: src/platform <- src/base <- src/ui <- each subsystem <- src/app.
const IMPORT_DIRECTION = [
  {
    target: ['./src/!(app)/**/*', './test/**/*', './e2e/**/*', './scripts/**/*'],
    from: './src/app',
    message: 'Only the app shell imports src/app/; declare route types beside their screens.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'src/platform/ is the bottom layer: it imports nothing else of src/.',
  },
  {
    target: './src/base',
    from: './src',
    except: ['./base', './platform'],
    message: 'src/base/ imports only src/platform/.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './base', './platform'],
    message: 'src/ui/ imports only src/base/ and src/platform/.',
  },
];

// Order matters: where several entries match a file, the last one to set a rule wins. For
// src/base/x.test.ts the platform limits are first set to error, then switched off by the final
// entry, so it may import `node:fs`; importing from src/ui is still an error, because no later
// entry touches that rule.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*', 'public/vendor/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_ONLY,
              message: 'Reach the platform through a kind module in src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the kv kind of src/platform/.' },
        { name: 'indexedDB', message: 'Use the kv kind of src/platform/.' },
        { name: 'fetch', message: 'Use fetchWithTimeout or the http kind of src/platform/.' },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { kuvelo: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      'kuvelo/no-import-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: IMPORT_DIRECTION }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
]);
