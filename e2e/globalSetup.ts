import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './support/chromium';
import { enginesToRun } from './support/driver';
import { findWebKit } from './support/webkit';
import { ROOT } from './support/standIn';

/**
 * Builds the app once for all journeys (into a temporary folder, so a running
 * `npm start` keeps its own build). E2E_SKIP_BUILD=1 reuses `dist/` from
 * `npm run build`.
 */
export default function setup(project: TestProject) {
  // Fail before building when there is no browser to run the journeys in.
  findChromium();
  if (enginesToRun().includes('webkit')) findWebKit();

  if (process.env.E2E_SKIP_BUILD === '1') {
    const dist = path.join(ROOT, 'dist');
    if (!fs.existsSync(path.join(dist, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 needs a built app in dist/; run `npm run build` first.');
    }
    project.provide('e2eDistDir', dist);
    return;
  }

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-dist-'));
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // The build customers get (the test runner's NODE_ENV would change the widget library's ids);
      // the app talks to the origin that serves it: each test's stand-in.
      env: { ...process.env, NODE_ENV: 'production', VITE_API_ORIGIN: '', VITE_WEB_ORIGIN: '' },
    },
  );
  if (result.status !== 0) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  }
  project.provide('e2eDistDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
