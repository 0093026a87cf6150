// Builds the app once per end-to-end run as a test build (VITE_FACE_KIT=scripted), whose face screens can stand a
// scripted face in for the camera's when a test asks for it. Other tests keep using APP_DIR or app/dist.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the test build of the app. */
    appTestDir: string;
  }
}

const APP = path.resolve(import.meta.dirname, '..', 'app');
const ARTIFACTS = path.join(import.meta.dirname, '.artifacts');

export default function setup(project: TestProject): (() => void) | void {
  const dado = process.env.APP_TEST_DIR;
  if (dado) {
    project.provide('appTestDir', path.resolve(dado));
    return;
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // One folder per run: several runs may build at the same time.
  const out = fs.mkdtempSync(path.join(ARTIFACTS, 'app-test-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: APP,
    env: { ...process.env, VITE_FACE_KIT: 'scripted' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  project.provide('appTestDir', out);
  return () => fs.rmSync(out, { recursive: true, force: true });
}
