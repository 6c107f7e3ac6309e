import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

type Manifest = {
  'uses-permission': { $: Record<string, string> }[];
  application: { $: Record<string, string> }[];
  queries?: { intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[] }[];
};

/** The Android manifest as Expo's prebuild would write it, plugins applied. */
function androidManifest(env: Record<string, string>): { packageId: string; manifest: Manifest } {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const config = JSON.parse(out);
  return { packageId: config.android.package, manifest: config._internal.modResults.android.manifest.manifest };
}

function permissions(manifest: Manifest): Map<string, Record<string, string>> {
  return new Map(manifest['uses-permission'].map((p) => [p.$['android:name'], p.$]));
}

test('the Android build asks only for what the app uses', () => {
  const { packageId, manifest } = androidManifest({ APP_ENV: 'development' });
  assert.equal(packageId, 'com.lunqo.app');
  const granted = permissions(manifest);
  const kept = [...granted].filter(([, attrs]) => attrs['tools:node'] !== 'remove').map(([name]) => name);
  assert.deepEqual(kept.sort(), [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
  for (const name of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
    assert.equal(granted.get(name)?.['android:maxSdkVersion'], '32', name);
  }
});

test('cleartext traffic is allowed in development builds only', () => {
  const dev = androidManifest({ APP_ENV: 'development' });
  assert.equal(dev.manifest.application[0].$['android:usesCleartextTraffic'], 'true');
  const release = androidManifest({ APP_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example' });
  assert.equal(release.manifest.application[0].$['android:usesCleartextTraffic'], 'false');
});

test('a release build refuses a service origin that is not https', () => {
  assert.throws(
    () => androidManifest({ APP_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: 'http://api.lunqo.example' }),
    /https/,
  );
});

test('the Android build may ask whether an alipays:// link can be opened', () => {
  // Without a declared query Android 11+ answers "no" for every app scheme, whatever is installed.
  const { manifest } = androidManifest({ APP_ENV: 'development' });
  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const alipays = intents.filter((i) => i.data?.some((d) => d.$['android:scheme'] === 'alipays'));
  assert.equal(alipays.length, 1);
  assert.deepEqual(
    alipays[0].action?.map((a) => a.$['android:name']),
    ['android.intent.action.VIEW'],
  );
});
