// The shared rules' unit tests, as the rules mutation run sees them from the repository root.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vitest/config';
import rules from '../rules/vitest.config.ts';

export default mergeConfig(rules, { root: fileURLToPath(new URL('../rules', import.meta.url)) });
