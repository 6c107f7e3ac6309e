import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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

test('the Alipay module is linked into the Android build with the SDK it wraps and its keep rules', () => {
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  type Linked = { projects: { sourceDir: string; modules: { classifier: string }[] }[] };
  const linked = (JSON.parse(out) as { modules: Linked[] }).modules.flatMap((m) => m.projects);
  const alipay = linked.find((p) => p.modules.some((m) => m.classifier === 'com.lunqo.alipay.LunqoAlipayModule'));
  assert.ok(alipay, 'the module is autolinked');
  assert.equal(alipay.sourceDir, path.join(appDir, 'modules', 'alipay', 'android'));
  const gradle = readFileSync(path.join(alipay.sourceDir, 'build.gradle'), 'utf8');
  assert.match(gradle, /implementation 'com\.alipay\.sdk:alipaysdk-android:\d+\.\d+\.\d+'/, 'the SDK, pinned');
  assert.match(gradle, /consumerProguardFiles 'proguard-rules\.pro'/);
  const rules = readFileSync(path.join(alipay.sourceDir, 'proguard-rules.pro'), 'utf8');
  assert.match(rules, /^-keep class com\.alipay\.\*\* \{ \*; \}$/m);
});

test('the web build carries nothing of the Alipay module', () => {
  const webDir = process.env.E2E_WEB_DIR;
  assert.ok(webDir, 'run through e2e/run.mjs, which builds the web app');
  const scripts = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  assert.ok(scripts.length > 0, 'the web build has its scripts');
  for (const file of scripts) {
    const text = readFileSync(path.join(webDir, file), 'utf8');
    assert.ok(!text.includes('LunqoAlipay'), `${file} names the native module`);
  }
});
