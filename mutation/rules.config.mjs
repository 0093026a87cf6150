// Mutation run over the shared rules (`npm run mutate`), against their own unit tests: the app and the server import
// them by package name, which in the sandbox resolves to the unmutated copy, so only these tests can see a mutant.
import { runOptions } from './common.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runOptions('rules'),
  mutate: ['rules/src/**/*.ts', '!rules/src/**/*.test.ts'],
  ignorePatterns: ['/e2e', '/app', '/server', '/data', '/.tmp'],
};
