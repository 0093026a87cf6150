// The app's unit tests, as the app mutation run sees them from the repository root.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vitest/config';
import app from '../app/vitest.config.ts';

export default mergeConfig(app, { root: fileURLToPath(new URL('../app', import.meta.url)) });
