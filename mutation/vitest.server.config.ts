// The server's domain unit tests, as the server mutation run sees them from the repository root.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import server from '../server/vitest.config.ts';

export default defineConfig({
  ...server,
  root: fileURLToPath(new URL('../server', import.meta.url)),
  test: { ...server.test, include: ['src/domain/**/*.test.ts'] },
});
