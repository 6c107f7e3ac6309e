// Exports the Android JS bundle the way a release build embeds it: `expo export -p android`, which
// compiles it to Hermes bytecode. Used by the native-build test and the bundle-size bench.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode bundle of an export: its path, its size and whether it is Hermes bytecode at all. */
export function androidBundle(outDir) {
  const jsDir = path.join(outDir, '_expo/static/js/android');
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length !== 1) throw new Error(`expected one .hbc bundle in ${jsDir}, found ${files.length}`);
  const file = path.join(jsDir, files[0]);
  const bytes = fs.readFileSync(file);
  return { file, bytes: bytes.length, hermes: bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC) };
}

/** Runs the export into outDir; returns its exit status, and on success the bundle. */
export function exportAndroid(projectDir, outDir, { env = {}, quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1', ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) return { status: result.status ?? 1, bundle: null };
  return { status: 0, bundle: androidBundle(path.resolve(projectDir, outDir)) };
}
