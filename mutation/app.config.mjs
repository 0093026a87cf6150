// Mutation run over the app's pure rules (`npm run mutate`): which faults in these modules no unit test notices.
// A survivor is either a missing case or an equivalent change.
import { runOptions } from './common.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...runOptions('app'),
  mutate: [
    'app/src/clock/escala.ts',
    'app/src/clock/estado_ponto.ts',
    'app/src/clock/cerca.ts',
    'app/src/clock/apresentacao.ts',
    'app/src/shell/guard.ts',
    'app/src/face/vivacidade.ts',
    'app/src/face/foto.ts',
  ],
  ignorePatterns: ['/e2e', '/server', '/data', '/app/dist', '/app/public/lib', '/.tmp'],
};
