const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Console calls must never carry credentials, codes or secrets.
const secretNames =
  'access_token|refresh_token|accessToken|refreshToken|client_secret|clientSecret|oauthCredentials|credentials|password|authorizationCode|code_verifier|codeVerifier';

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
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] :matches(Identifier[name=/^(${secretNames})$/], MemberExpression > Identifier.property[name=/^(${secretNames})$/])`,
          message: 'Never log credentials, tokens, codes or secrets.',
        },
      ],
    },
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**'],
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
]);
