// Exports the web app into app/dist. The service origin is baked in at build time from
// EXPO_PUBLIC_API_ORIGIN (default http://127.0.0.1:8080).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: process.env.CI ?? '1',
  EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN || 'http://127.0.0.1:8080',
};
const outDir = process.env.WEB_OUT_DIR || 'dist';
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
  cwd: appDir,
  env,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
