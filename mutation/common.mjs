// Options both mutation runs share: the vitest runner, per-test coverage, and reports under .tmp/mutation/.
// No threshold breaks a run: the score is a guide, never a gate. The figure to quote is the "All files" mutation
// score of each run, which counts mutants no test reaches as survivors, not the score of covered code.

/** @param {string} part `rules`, `app` or `server`: names the vitest config, the sandbox and the reports. */
export function runOptions(part) {
  return {
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile: `mutation/vitest.${part}.config.ts`, related: true },
    coverageAnalysis: 'perTest',
    concurrency: 3,
    tempDirName: `.tmp/stryker-${part}`,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `.tmp/mutation/${part}.html` },
    jsonReporter: { fileName: `.tmp/mutation/${part}.json` },
    thresholds: { high: 90, low: 80, break: null },
  };
}
