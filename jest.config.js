const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Under the react-native export condition Jest would load react-redux's untransformed ES module build.
const appAlias = { ...alias, '^react-redux$': '<rootDir>/node_modules/react-redux/dist/cjs/index.js' };

// The browser journeys need an exported web app (dist/web) and Chromium, so plain `jest` leaves them out:
// they run when the e2e project is selected (`npm run test:e2e`) or an e2e file is named.
const wantsBrowserJourneys = process.argv.slice(2).some((arg) => /(^|[/\\=])e2e\b/.test(arg));

const e2eProject = {
  // Browser journeys: run after the web bundle has been exported to dist/web.
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: alias,
};

module.exports = {
  // Generous: suites start real local services and a cold first render is slow on a loaded machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: appAlias,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/emulator'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: alias,
    },
    ...(wantsBrowserJourneys ? [e2eProject] : []),
  ],
};
