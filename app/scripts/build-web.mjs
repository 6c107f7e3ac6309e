// Exports the web app into app/dist (or WEB_OUT_DIR). The service origin is baked in at build time
// from EXPO_PUBLIC_API_ORIGIN (default http://127.0.0.1:8080).
//
// After the export the page is changed in one way. Expo puts every module that two lazily loaded
// chunks share into one "common" chunk and has the page load it before the app's own script. Here
// that is the navigator, the pages' shared views, the service client and axios: none of it is
// needed to draw the consent page, yet the browser would fetch and run it all first. The page
// instead loads it with the first lazy chunk, before that chunk runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const COMMON_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const ENTRY_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;
// An async import's dependency map names the chunk it loads: `"paths":{"217":"/_expo/…/x-<hash>.js"}`.
const CHUNK_PATH = /"(\/_expo\/static\/js\/web\/[\w.-]+-[0-9a-f]{32}\.js)"/g;

/** The chunks the entry script can import itself: what its first action needs. */
function chunksOfEntry(outDir, entryPath) {
  const entry = fs.readFileSync(path.join(outDir, entryPath), 'utf8');
  return [...new Set([...entry.matchAll(CHUNK_PATH)].map((m) => m[1]))];
}

// Runs before the bundles. Expo's runtime stores its chunk loader under this global name when its
// script runs; the setter wraps it so that the common chunk is loaded, once, before any other
// chunk is, while that chunk is already fetched alongside (a preload the script tag then uses).
// A failed load is forgotten, so the next import tries again. Once the page has loaded and the
// browser is idle, the common chunk and the entry's own chunks are prefetched: fetched into the
// cache without being run, so the user's first action does not wait for the network.
function loaderScript(commonPath, prefetch) {
  return `<script>(function(){var common=${JSON.stringify(commonPath)},later=${JSON.stringify(prefetch)},load,pending=null;
function hint(rel,url){var link=document.createElement("link");link.rel=rel;link.as="script";link.href=url;document.head.appendChild(link);}
Object.defineProperty(globalThis,"__loadBundleAsync",{configurable:true,get:function(){return load;},set:function(real){
load=function(url){if(url===common)return real(url);
if(!pending){pending=real(common);pending.catch(function(){pending=null;});}
hint("preload",url);return pending.then(function(){return real(url);});};}});
addEventListener("load",function(){var idle=window.requestIdleCallback||function(f){setTimeout(f,200);};
idle(function(){later.forEach(function(url){hint("prefetch",url);});});});})();</script>`;
}

/** Moves the common chunk off the first screen's path; a page without one is left as it is. */
export function deferCommonChunk(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const common = COMMON_SCRIPT.exec(html);
  const entry = ENTRY_SCRIPT.exec(html);
  if (!common || !entry) return false;
  const prefetch = [common[1], ...chunksOfEntry(outDir, entry[1])];
  const firstScript = html.indexOf('<script src=');
  const withoutCommon = html.replace(common[0], '');
  fs.writeFileSync(file, withoutCommon.slice(0, firstScript) + loaderScript(common[1], prefetch) + withoutCommon.slice(firstScript));
  return true;
}

/** `expo export -p web` of `projectDir` into `outDir`, then the page change above; the exit status. */
export function exportWeb(projectDir, outDir, { env = {}, quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1', ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.status !== 0) return result.status ?? 1;
  deferCommonChunk(path.resolve(projectDir, outDir));
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(
    exportWeb(appDir, process.env.WEB_OUT_DIR || 'dist', {
      env: { EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN || 'http://127.0.0.1:8080' },
    }),
  );
}
