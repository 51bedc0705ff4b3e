const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Console calls must never carry credentials, codes or secrets.
const secretNames =
  'access_token|refresh_token|accessToken|refreshToken|client_secret|clientSecret|oauthCredentials|credentials|password|authorizationCode|code_verifier|codeVerifier';

// Libraries with a native side: only src/platform imports them.
const nativeLibraries = [
  'expo',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-webview',
  'react-native-volume-manager',
  'react-native-gesture-handler',
  'react-native-reanimated',
];

const NATIVE = 'Native facilities live in src/platform.';
const nativePaths = [
  {
    name: 'react-native',
    importNames: ['Alert', 'Vibration', 'Keyboard', 'Dimensions', 'AppState', 'Linking', 'BackHandler'],
    message: NATIVE,
  },
  ...nativeLibraries.map((name) => ({ name, message: NATIVE })),
];
const nativePatterns = [{ group: ['expo-*'], message: NATIVE }];

const noSecretLogs = {
  selector: `CallExpression[callee.object.name='console'] :matches(Identifier[name=/^(${secretNames})$/], MemberExpression > Identifier.property[name=/^(${secretNames})$/])`,
  message: 'Never log credentials, tokens, codes or secrets.',
};

const COLOUR = 'Take colours from the named tokens in src/ui/theme.ts.';
const colourLiterals = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: COLOUR },
  { selector: 'Literal[value=/^rgba?\\(/]', message: COLOUR },
  { selector: 'TemplateElement[value.raw=/^rgba?\\(/]', message: COLOUR },
];

// What the features build on, and the features (with the shell and the app's composition) above it.
const lowerLayers = ['store', 'api', 'loading', 'platform'];
const featureFolders = ['events', 'attendanceTypes', 'counting', 'chart', 'shell', 'app'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'emulator/data/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', noSecretLogs],
    },
  },
  {
    // Colours come from the named tokens in src/ui/theme.ts, so the look changes in one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/ui/theme.ts',
      'src/attendanceTypes/palette.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test/**',
    ],
    rules: { 'no-restricted-syntax': ['error', noSecretLogs, ...colourLiterals] },
  },
  {
    // Node-side code and test setup: dynamic env reads and require() in jest.mock factories are fine here.
    files: [
      'app.config.ts',
      'jest.setup.ts',
      'scripts/**',
      'emulator/**',
      'e2e/**',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'expo/no-dynamic-env-var': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Native facilities are reached through src/platform only, so tests replace them there and the
    // web build has one place to differ; components (View, Pressable, …) stay usable everywhere.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...nativePaths],
          patterns: nativePatterns,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Draw text with TVText from @/ui.' },
            ...nativePaths,
          ],
          patterns: nativePatterns,
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Draw text with TVText from @/ui.' },
          ],
        },
      ],
    },
  },
  {
    // Layers between folders: the store, the request layer, the loading helpers and the platform serve
    // the features and know none of them (type imports too), and the app is put together only in
    // src/app. Tests may reach across: they build the whole app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: lowerLayers.map((folder) => `./src/${folder}`),
              from: featureFolders.map((folder) => `./src/${folder}`),
              message:
                'A lower layer imports no feature folder: move what both need down, or wire it in src/app.',
            },
            {
              target: './src/platform',
              from: './src/ui',
              message: 'src/platform draws nothing of the app: the view goes in src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
  },
  {
    // Module cycles make load order matter; none may come back. A test file is imported by nothing, so
    // it can be in no cycle: walking its imports (two thirds of the lint's time) would find none.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
