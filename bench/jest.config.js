// Measurements that need the app's own code (and so the React Native test environment) run as Jest
// files under bench/, only when a bench starts them; the test command never finds them.
const { dirname } = require('node:path');

const root = dirname(require.resolve('../package.json'));
const base = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  rootDir: root,
  testTimeout: 120_000,
  projects: [
    {
      ...base,
      rootDir: root,
      displayName: 'bench',
      roots: ['<rootDir>/bench'],
      testMatch: ['**/*.measure.ts'],
    },
  ],
};
