import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// @ts-expect-error plain ESM helper shared with the bundle bench
import { exportAndroid } from '../../app/scripts/export-android.mjs';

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

/** What the app asks for, in development and release alike: the camera and album, and the network. */
const APP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function permissions(manifest: Manifest): Map<string, Record<string, string>> {
  return new Map(manifest['uses-permission'].map((p) => [p.$['android:name'], p.$]));
}

test('the Android build asks only for what the app uses', () => {
  const { packageId, manifest } = androidManifest({ APP_ENV: 'development' });
  assert.equal(packageId, 'com.lunqo.app');
  const granted = permissions(manifest);
  const kept = [...granted].filter(([, attrs]) => attrs['tools:node'] !== 'remove').map(([name]) => name);
  assert.deepEqual(kept.sort(), APP_PERMISSIONS);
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

test('a build refuses settings that would send a release to the wrong place', () => {
  const refused: [Record<string, string>, RegExp][] = [
    [{ APP_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: 'http://api.lunqo.example' }, /needs an https/],
    [{ APP_ENV: 'development', EXPO_PUBLIC_ALIPAY: 'nativ' }, /EXPO_PUBLIC_ALIPAY must be native or sandbox/],
    [
      { APP_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example', EXPO_PUBLIC_ALIPAY: 'sandbox' },
      /A release build pays through Alipay/,
    ],
  ];
  for (const [env, message] of refused) assert.throws(() => androidManifest(env), message, JSON.stringify(env));
  // What the refusals leave open: the sandbox in development, the SDK in a release.
  androidManifest({ APP_ENV: 'development', EXPO_PUBLIC_ALIPAY: 'sandbox' });
  androidManifest({
    APP_ENV: 'production',
    EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example',
    EXPO_PUBLIC_ALIPAY: 'native',
  });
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

const prebuilt = new Map<string, string>();

/**
 * An Android release project as `expo prebuild -p android` writes it, in a copy of the app beside the
 * repository's node_modules, so the checkout's own android/ folder is never written.
 */
function prebuiltRelease(env: Record<string, string> = {}): string {
  const key = JSON.stringify(env);
  const done = prebuilt.get(key);
  if (done) return done;
  const work = mkdtempSync(path.join(os.tmpdir(), 'lunqo-prebuild-'));
  const project = path.join(work, 'app');
  // The app's own build folders stay behind; the module's android/ folder is part of the copy.
  const left = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
  cpSync(appDir, project, { recursive: true, filter: (from) => !left.has(path.relative(appDir, from)) });
  symlinkSync(path.join(appDir, '..', 'node_modules'), path.join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      APP_ENV: 'production',
      EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  prebuilt.set(key, project);
  return project;
}

after(() => {
  for (const project of prebuilt.values()) rmSync(path.dirname(project), { recursive: true, force: true });
});

const read = (project: string, file: string) => readFileSync(path.join(project, 'android', file), 'utf8');

test('prebuild links the Alipay module into the release project, with the SDK it wraps and its keep rules', () => {
  const project = prebuiltRelease();
  // The project's settings hand module discovery to Expo's autolinking, which Gradle runs as below.
  assert.match(read(project, 'settings.gradle'), /expoAutolinking\.useExpoModules\(\)/);
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  type Linked = { projects: { sourceDir: string; modules: { classifier: string }[] }[] };
  const linked = (JSON.parse(out) as { modules: Linked[] }).modules.flatMap((m) => m.projects);
  const alipay = linked.find((p) => p.modules.some((m) => m.classifier === 'com.lunqo.alipay.LunqoAlipayModule'));
  assert.ok(alipay, 'the module is autolinked');
  assert.equal(alipay.sourceDir, path.join(project, 'modules', 'alipay', 'android'));
  const gradle = readFileSync(path.join(alipay.sourceDir, 'build.gradle'), 'utf8');
  assert.match(gradle, /implementation 'com\.alipay\.sdk:alipaysdk-android:\d+\.\d+\.\d+'/, 'the SDK, pinned');
  // Consumer rules reach the app's shrinker wherever the library is linked.
  assert.match(gradle, /consumerProguardFiles 'proguard-rules\.pro'/);
  const rules = readFileSync(path.join(alipay.sourceDir, 'proguard-rules.pro'), 'utf8');
  assert.match(rules, /^-keep class com\.alipay\.\*\* \{ \*; \}$/m);
  // Production's environment of Alipay unless the build asks for its sandbox.
  assert.match(read(project, 'gradle.properties'), /^LUNQO_ALIPAY_SANDBOX=false$/m);
  assert.match(
    read(prebuiltRelease({ LUNQO_ALIPAY_SANDBOX: 'true' }), 'gradle.properties'),
    /^LUNQO_ALIPAY_SANDBOX=true$/m,
  );
});

test('the release manifest has no cleartext traffic, lets the SDK see the Alipay app and asks for nothing new', () => {
  const manifest = read(prebuiltRelease(), 'app/src/main/AndroidManifest.xml');
  assert.match(manifest, /<application [^>]*android:usesCleartextTraffic="false"/);
  assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  for (const name of ['com.eg.android.AlipayGphone', 'com.eg.android.AlipayGphoneRC']) {
    assert.ok(queries.includes(`<package android:name="${name}"/>`), name);
  }
  assert.match(queries, /<data android:scheme="alipays"\/>/);
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map(
    (m) => m[1],
  );
  assert.deepEqual(asked.sort(), APP_PERMISSIONS);
});

test('a release is signed with the upload key from Gradle properties, or not at all, never with the debug key', () => {
  const gradle = read(prebuiltRelease(), 'app/build.gradle');
  const release = gradle.match(/buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/)?.[1];
  assert.ok(release, 'the release build type');
  assert.doesNotMatch(release, /signingConfigs\.debug/);
  assert.match(release, /signingConfig = signingConfigs\.findByName\('release'\)/);
  const signing = gradle.match(/signingConfigs \{([\s\S]*?)\n {4}\}/)?.[1] ?? '';
  for (const property of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
    assert.ok(signing.includes(`findProperty('LUNQO_UPLOAD_${property}')`), property);
  }
});

test('the Android bundle exports as Hermes bytecode and asks for the Alipay module', () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'lunqo-android-'));
  try {
    const { status, bundle } = exportAndroid(appDir, out, {
      env: { APP_ENV: 'production', EXPO_PUBLIC_API_ORIGIN: 'https://api.lunqo.example' },
      quiet: true,
    });
    assert.equal(status, 0, 'expo export -p android');
    assert.ok(bundle.hermes, 'Hermes bytecode');
    assert.ok(readFileSync(bundle.file).includes('LunqoAlipay'), 'the release build looks the module up');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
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
