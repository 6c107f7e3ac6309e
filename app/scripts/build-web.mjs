// Exports the web app into app/dist (or WEB_OUT_DIR). The service origin is baked in at build time
// from EXPO_PUBLIC_API_ORIGIN (default http://127.0.0.1:8080).
//
// After the export the page is changed in two ways. First, Expo puts every module that two lazily loaded
// chunks share into one "common" chunk and has the page load it before the app's own script. Here
// that is the navigator, the pages' shared views, the service client and axios: none of it is
// needed to draw the consent page, yet the browser would fetch and run it all first. The page
// instead loads it with the first lazy chunk, before that chunk runs.
//
// Second, the page names Chinese fonts. react-native-web draws every text in the system font stack,
// which names no font with Chinese glyphs, so the browser looks up a fallback font for the Chinese
// characters of each text it lays out; on a slow phone that search was a tenth of the time to the
// first screen. The stack below names the usual Chinese system fonts of each platform first. No
// text of the app names a font of its own, so the rule changes the family and nothing else.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ACCESS_TOKEN_KEY, PRIVACY_ALLOW_KEY } from './stored_keys.mjs';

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
// cache without being run, so the user's first action does not wait for the network. A page that
// asks for its scripts only after its first paint (prerender-web.mjs) has loaded before they are
// even asked for, so there the wait for idle starts once they are.
//
// A returning user's first page is not the consent page but the frame with the home tab (or the
// sign-in page without a token), which needs the common chunk, the entry's chunks and that page's
// chunk at once. Found in the store before any script runs, they are all fetched alongside the
// entry script rather than one after another once it has run; where the page holds a first screen
// of its own (prerender-web.mjs), that is once the screen has been painted, with the entry script.
function loaderScript(commonPath, prefetch, firstPages) {
  const early = {
    consented: PRIVACY_ALLOW_KEY,
    token: ACCESS_TOKEN_KEY,
    withToken: [...prefetch, ...firstPages.withToken],
    withoutToken: [...prefetch, ...firstPages.withoutToken],
  };
  return `<script>(function(){var common=${JSON.stringify(commonPath)},later=${JSON.stringify(prefetch)},early=${JSON.stringify(early)},load,pending=null;
function hint(rel,url){var link=document.createElement("link");link.rel=rel;link.as="script";link.href=url;document.head.appendChild(link);}
var preloaded=false;(window.__lunqoAfterFirstPaint||function(f){f();})(function(){try{if(location.pathname==="/"&&localStorage.getItem(early.consented)==="true"){preloaded=true;(localStorage.getItem(early.token)!==null?early.withToken:early.withoutToken).forEach(function(url){hint("preload",url);});}}catch(e){}});
Object.defineProperty(globalThis,"__loadBundleAsync",{configurable:true,get:function(){return load;},set:function(real){
load=function(url){if(url===common)return real(url);
if(!pending){pending=real(common);pending.catch(function(){pending=null;});}
hint("preload",url);return pending.then(function(){return real(url);});};}});
(window.__lunqoAfterFirstPaint||function(f){f();})(function(){var idle=window.requestIdleCallback||function(f){setTimeout(f,200);};
var prefetch=function(){if(!preloaded)idle(function(){later.forEach(function(url){hint("prefetch",url);});});};
if(document.readyState==="complete")prefetch();else addEventListener("load",prefetch);});})();</script>`;
}

export { ACCESS_TOKEN_KEY, PRIVACY_ALLOW_KEY };

/** The chunk of each page a returning user may start on, by file name (`MainPage-<hash>.js`). */
function firstPageChunks(outDir) {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
  const chunk = (page) => {
    const name = files.find((f) => new RegExp(`^${page}-[0-9a-f]{32}\\.js$`).test(f));
    return name ? [`/_expo/static/js/web/${name}`] : [];
  };
  return { withToken: chunk('MainPage'), withoutToken: chunk('LoginPage') };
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
  fs.writeFileSync(
    file,
    withoutCommon.slice(0, firstScript) +
      loaderScript(common[1], prefetch, firstPageChunks(outDir)) +
      withoutCommon.slice(firstScript),
  );
  return true;
}

const FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Segoe UI", Roboto, ' +
  '"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif';

/** Names the Chinese fonts for every text of the app's root; a page that has it already is left alone. */
export function nameChineseFonts(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('id="lunqo-fonts"') || !html.includes('</head>')) return false;
  // An id selector outranks react-native-web's one-class rules, for the family only.
  const style = `<style id="lunqo-fonts">#root, #root * { font-family: ${FONT_STACK}; }</style>`;
  fs.writeFileSync(file, html.replace('</head>', `${style}</head>`));
  return true;
}

// Any script the exported page can load, as the page and the scripts name them.
const SCRIPT_PATH = /\/_expo\/static\/js\/web\/[\w.-]+\.js/g;

/** The text of every script the page in `outDir` loads: those its page names, and the chunks they name. */
export function pageScripts(outDir) {
  const texts = [];
  const seen = new Set();
  const follow = (text) => {
    for (const [script] of text.matchAll(SCRIPT_PATH)) {
      if (seen.has(script)) continue;
      seen.add(script);
      const file = path.join(outDir, script);
      if (!fs.existsSync(file)) continue;
      const body = fs.readFileSync(file, 'utf8');
      texts.push(body);
      follow(body);
    }
  };
  const page = path.join(outDir, 'index.html');
  if (fs.existsSync(page)) follow(fs.readFileSync(page, 'utf8'));
  return texts;
}

/**
 * Whether the page in `outDir` calls the service at `origin`: the origin the build was given is
 * written into the scripts as a text of its own, so a build made for another service lacks it.
 */
export function pageCallsOrigin(outDir, origin) {
  const quoted = origin.replace(/\/+$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const literal = new RegExp(`["'\`]${quoted}/?["'\`]`);
  return pageScripts(outDir).some((text) => literal.test(text));
}

// V8 compiles a function when it is first called, on the main thread. Nearly every function of the
// app's scripts that runs at all runs while its first screen is on show (the module bodies, React's
// first renders), and so that compiling was a good part of the long tasks after the first paint. A
// script that opens with this comment has all of its functions compiled as it streams in, off the
// main thread. Only scripts that are run are compiled: a chunk merely prefetched is not.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** Marks every script of the export for compiling as it loads; a script marked already is left. */
export function compileScriptsEagerly(outDir) {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  if (!fs.existsSync(jsDir)) return 0;
  let marked = 0;
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const file = path.join(jsDir, name);
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_COMPILE)) continue;
    fs.writeFileSync(file, EAGER_COMPILE + text);
    marked++;
  }
  return marked;
}

/** `expo export -p web` of `projectDir` into `outDir`, then the page changes above; the exit status. */
export function exportWeb(projectDir, outDir, { env = {}, quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1', ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (result.status !== 0) return result.status ?? 1;
  deferCommonChunk(path.resolve(projectDir, outDir));
  nameChineseFonts(path.resolve(projectDir, outDir));
  if (path.resolve(projectDir) !== appDir) return 0;
  compileScriptsEagerly(path.resolve(projectDir, outDir));
  // Drawing the first screens takes a browser, which runs in a process of its own so that the
  // export stays one synchronous step for its callers.
  const prerender = spawnSync(
    process.execPath,
    [path.join(appDir, 'scripts/prerender-web.mjs'), path.resolve(projectDir, outDir)],
    // The service's origin, for the page's own early request (the export was given it in `env`).
    { env: { ...process.env, ...env }, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
  );
  return prerender.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(
    exportWeb(appDir, process.env.WEB_OUT_DIR || 'dist', {
      env: { EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN || 'http://127.0.0.1:8080' },
    }),
  );
}
