// Mutation run over the app's pure rules and the access guard's router adapter, which its unit tests drive through
// the recording ui (`npm run mutate`): which faults in these modules no unit test notices. Every line of every file
// listed is mutated; a survivor is either a missing case or an equivalent change.
import { runOptions } from './common.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runOptions('app'),
  mutate: [
    'app/src/clock/escala.ts',
    'app/src/clock/estado-ponto.ts',
    'app/src/clock/cerca.ts',
    'app/src/clock/apresentacao.ts',
    'app/src/shell/guard.ts',
    'app/src/face/vivacidade.ts',
    'app/src/face/foto.ts',
  ],
  ignorePatterns: ['/e2e', '/server', '/data', '/app/dist', '/app/public/lib', '/.tmp'],
};
