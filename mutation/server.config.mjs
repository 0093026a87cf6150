// Mutation run over the server's domain rules (`npm run mutate`), against their unit tests only: the route tests
// need a database and would turn a few minutes into an hour.
import { runOptions } from './common.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runOptions('server'),
  mutate: ['server/src/domain/**/*.ts', '!server/src/domain/**/*.test.ts'],
  ignorePatterns: ['/e2e', '/app', '/data', '/server/data', '/server/bench', '/.tmp'],
};
