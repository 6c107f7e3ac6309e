// The Android bundle as a release build embeds it: `expo export -p android` (Hermes bytecode) of the app
// against a blank Expo app's, both exported in this run. Budget: the app's bytecode at most 2x the blank's.
// Run from the repository root: node --import tsx app/bench/android.ts (or npm run bench -- android).
// A missed budget prints OVER BUDGET and still exits 0; a failed export exits non-zero.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportAndroid } from '../scripts/export-android.mjs';

const BUDGET = 2.0;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function exported(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  const { status, bundle } = exportAndroid(projectDir, outDir, { env, quiet: true });
  if (status !== 0 || !bundle) throw new Error(`expo export -p android failed in ${projectDir}`);
  if (!bundle.hermes) throw new Error(`${bundle.file} is not Hermes bytecode`);
  return bundle;
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-android-bench-'));
try {
  const blank = exported(path.join(appDir, 'bench/blank'), path.join(work, 'blank'));
  // The settings of a release build: production, an https service, Alipay's SDK.
  const app = exported(appDir, path.join(work, 'app'), {
    APP_ENV: 'production',
    EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example',
  });
  const ratio = app.bytes / blank.bytes;
  console.log('android bundle (expo export -p android, Hermes bytecode):');
  console.log(`  blank Expo app: ${mb(blank.bytes)}`);
  console.log(
    `  Lunqo: ${mb(app.bytes)}, ${ratio.toFixed(2)}x the blank app's (budget ${BUDGET}x)${ratio > BUDGET ? ' OVER BUDGET' : ''}`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
