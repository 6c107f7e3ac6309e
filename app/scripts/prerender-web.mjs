// Puts the first screens into the exported page, so that the browser draws them before any script
// has run: the consent page (a new user), the home tab's outline (a returning user) and the sign-in
// page's (one who agreed and is signed out). Each is drawn by the app itself, in headless Chromium
// against the export, with only its entry scripts allowed to load and no service to reach, and its
// markup and react-native-web's style rules are taken from the page. They go into index.html as
// templates, with a small script after the root element that copies in the one the stored state
// asks for (the same reading of the store as the root view's first render) and marks the root; the
// app then adopts that markup instead of drawing it again (app/src/platform/start_ui.web.tsx).
//
// The markup must not depend on the window: each screen is drawn at two widths and must come out
// the same, or the export fails. Without Chromium the page is left as it is and the app draws its
// first screen itself, as it always could.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ACCESS_TOKEN_KEY, PRIVACY_ALLOW_KEY } from './stored_keys.mjs';

const WIDTHS = [390, 820];
const SCRIPT_TAG = /<script src="([^"]+)"/g;
const GROUP_RULE = /^\[stylesheet-group="(\d+(?:\.\d+)?)"\]\s*\{\s*\}$/;

/** The screens drawn into the page: what the store holds for each, and what shows it is drawn. */
export const FRAMES = [
  { name: 'consent', storage: {}, ready: 'text=服务协议及隐私政策' },
  {
    name: 'home',
    // Any token will do: the outline is drawn before the service is asked anything.
    storage: { [PRIVACY_ALLOW_KEY]: 'true', [ACCESS_TOKEN_KEY]: 'prerender' },
    ready: '[data-testid="home-skeleton"]',
  },
  { name: 'login', storage: { [PRIVACY_ALLOW_KEY]: 'true' }, ready: '[data-testid="login-skeleton"]' },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      /* the next name */
    }
  }
  return null;
}

/**
 * react-native-web keeps its rules in numbered groups, each opened by an empty marker rule, and
 * reads them back in that shape when it finds the sheet in the page. The screens' sheets are joined
 * group by group, each rule once.
 */
export function mergeStyleRules(sheets) {
  const groups = new Map();
  for (const rules of sheets) {
    let group = null;
    for (const rule of rules) {
      const marker = GROUP_RULE.exec(rule);
      if (marker) {
        group = Number(marker[1]);
        if (!groups.has(group)) groups.set(group, { marker: rule, rules: [] });
      } else if (group !== null && !groups.get(group).rules.includes(rule)) {
        groups.get(group).rules.push(rule);
      }
    }
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([, { marker, rules }]) => [marker, ...rules])
    .join('');
}

/** The first place two drawings of a screen differ, for the error message. */
function firstDifference(a, b) {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `…${a.slice(Math.max(0, i - 80), i + 80)}… against …${b.slice(Math.max(0, i - 80), i + 80)}…`;
}

async function drawFrame(browser, url, frame, width, entryScripts) {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, frame.storage);
    // The page's own scripts draw the first screen; the frame, its pages and the service stay away,
    // so the screen is caught as the first render draws it.
    await context.route('**/*', (route) => {
      const request = route.request();
      const target = new URL(request.url());
      const own = target.origin === new URL(url).origin;
      const script = target.pathname.endsWith('.js');
      if (!own || (script && !entryScripts.has(target.pathname))) return route.abort();
      return route.continue();
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(frame.ready).first().waitFor({ timeout: 30_000 });
    // Two frames, so that anything the first render set off has been drawn too.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    if (errors.length) throw new Error(`the ${frame.name} screen failed while drawn: ${errors.join('; ')}`);
    return await page.evaluate(() => {
      const sheet = document.getElementById('react-native-stylesheet');
      return {
        html: document.getElementById('root').innerHTML,
        rules: sheet ? [...sheet.sheet.cssRules].map((rule) => rule.cssText) : [],
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * The chooser: runs right after the root element, before any script of the app. With a screen drawn
 * from the page, the app's scripts (and the hints that fetch its next chunks) are asked for once the
 * browser reports that screen painted: the paint needs none of them, and fetching and compiling them
 * meanwhile would only compete with it. Without one they are asked for at once, as the page's own
 * script tags would have. `__lunqoAfterFirstPaint(f)` runs `f` at that moment, or at once when it has
 * passed. A browser without paint timing goes by the frame after the screen instead, and a hidden
 * tab paints nothing, so a timer stands in for the paint there.
 *
 * The drawn screen looks ready before the app can act on it: the latest tap on it is held back
 * until the app has taken the screen over, and then passed on (app/src/platform/early_taps.web.ts).
 */
function chooserScript(scripts, apiOrigin) {
  const keys = { allow: PRIVACY_ALLOW_KEY, token: ACCESS_TOKEN_KEY };
  return `<script>(function(){var k=${JSON.stringify(keys)},scripts=${JSON.stringify(scripts)},name=null,waiting=[],painted=false;
try{var s=localStorage,root=document.getElementById("root");
if(location.pathname==="/"&&root){var chosen=s.getItem(k.allow)!=="true"?"consent":s.getItem(k.token)!==null?"home":"login",frame=chosen&&document.getElementById("lunqo-frame-"+chosen);
if(frame){root.appendChild(frame.content.cloneNode(true));root.setAttribute("data-prerendered",chosen);name=chosen;}
if(name==="home"){${earlyBannerCall(apiOrigin)}}}}catch(e){}
if(name!==null){var held=null,hold=function(e){if(root.contains(e.target)){held=e.target;e.preventDefault();e.stopPropagation();}};
document.addEventListener("click",hold,true);
window.__lunqoEarlyTaps={release:function(){document.removeEventListener("click",hold,true);var target=held;held=null;if(target&&target.isConnected)target.click();}};}
function paint(){if(painted)return;painted=true;var run=waiting;waiting=[];run.forEach(function(f){f();});}
window.__lunqoAfterFirstPaint=function(f){if(painted)f();else waiting.push(f);};
window.__lunqoAfterFirstPaint(function(){scripts.forEach(function(src){var e=document.createElement("script");e.src=src;e.async=false;document.body.appendChild(e);});});
if(name===null)paint();else{try{new PerformanceObserver(function(list){if(list.getEntries().some(function(e){return e.name==="first-contentful-paint";}))paint();}).observe({type:"paint",buffered:true});}catch(e){requestAnimationFrame(function(){setTimeout(paint,0);});}setTimeout(paint,500);}})();</script>`;
}

/**
 * The home tab's first banner, asked for by the page itself and shown over the outline's banner band
 * until the app's own is drawn there (app/src/platform/early_banner.web.ts): for a returning user
 * the banner is the largest thing on the screen, and it would otherwise wait for every script. It is
 * placed outside the root, so the markup the app adopts is the one drawn. Nothing is shown on any
 * failure, or once the app has said it no longer needs it; the app asks for the banners itself all
 * the same, through its own client.
 */
function earlyBannerCall(apiOrigin) {
  if (!apiOrigin) return '';
  const url = `${apiOrigin.replace(/\/+$/, '')}/marketapi/svkapp/equity/getBanner`;
  return `(function(token){var done=false,shown=null;
window.__lunqoEarlyBanner={dismiss:function(){done=true;if(shown)shown.remove();}};
fetch(${JSON.stringify(url)},{method:"POST",headers:{"Content-Type":"application/json","TOKEN-AUTH":token},body:'{"location":1}'}).then(function(r){return r.ok?r.json():null;}).then(function(body){
var first=body&&Array.isArray(body.data)?body.data[0]:null,src=first&&typeof first.imageUrl==="string"?first.imageUrl:"",band=root.querySelector('[data-testid="home-skeleton-banner"]');
if(!src||!band||done)return;var img=new Image();img.alt="";img.onload=function(){if(done)return;var r=band.getBoundingClientRect(),st=img.style;
st.position="fixed";st.left=r.left+"px";st.top=r.top+"px";st.width=r.width+"px";st.height=r.height+"px";st.borderRadius="8px";st.pointerEvents="none";st.zIndex="1";
img.id="lunqo-early-banner";document.body.appendChild(img);shown=img;};img.src=src;})["catch"](function(){});})(s.getItem(k.token));`;
}

/** Writes the drawn screens into `outDir`'s index.html; false when there is no Chromium to draw them. */
export async function prerenderFrames(
  outDir,
  { log = console.log, apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN } = {},
) {
  const executablePath = findChromium();
  if (!executablePath) {
    log('No Chromium found: the first screens are drawn by the scripts rather than in the page.');
    return false;
  }
  let chromium;
  try {
    ({ chromium } = await import('playwright-core'));
  } catch {
    log('playwright-core is not installed: the first screens are drawn by the scripts rather than in the page.');
    return false;
  }
  const file = path.join(outDir, 'index.html');
  const original = fs.readFileSync(file, 'utf8');
  if (original.includes('id="lunqo-frame-')) return true;
  const { serveStatic } = await import('../../scripts/static-server.mjs');
  const server = await serveStatic(outDir, { host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const entryScripts = new Set([...original.matchAll(SCRIPT_TAG)].map((m) => m[1]));
    const drawn = [];
    for (const frame of FRAMES) {
      const results = [];
      for (const width of WIDTHS) results.push(await drawFrame(browser, server.url, frame, width, entryScripts));
      const [narrow, wide] = results;
      if (narrow.html !== wide.html) {
        throw new Error(
          `the ${frame.name} screen is drawn differently at ${WIDTHS.join(' and ')} px: ${firstDifference(narrow.html, wide.html)}`,
        );
      }
      drawn.push({ frame, html: narrow.html, rules: narrow.rules });
    }
    const css = mergeStyleRules(drawn.map((d) => d.rules));
    const templates = drawn.map(({ frame, html }) => `<template id="lunqo-frame-${frame.name}">${html}</template>`);
    const root = /<div id="root"><\/div>/;
    const scriptTags = [...original.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
    if (scriptTags.length === 0) throw new Error('index.html loads no script');
    if (!root.test(original) || !original.includes('<head>')) throw new Error('index.html has no empty root element');
    // Where react-native-web would put its sheet, first in the head, though after the page's charset.
    const style = `<style id="react-native-stylesheet">${css}</style>`;
    const charset = /<meta charset="utf-8" ?\/?>/i;
    const page = (
      charset.test(original)
        ? original.replace(charset, (tag) => tag + style)
        : original.replace('<head>', `<head>${style}`)
    ).replace(
      root,
      (tag) =>
        `${tag}${templates.join('')}${chooserScript(
          scriptTags.map((m) => m[1]),
          apiOrigin,
        )}`,
    );
    // The chooser asks for the scripts itself.
    const withoutTags = scriptTags.reduce((html, [tag]) => html.replace(tag, ''), page);
    fs.writeFileSync(file, withoutTags);
    return true;
  } finally {
    await browser.close();
    server.server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prerenderFrames(process.argv[2]).then(
    () => process.exit(0),
    (error) => {
      console.error(`Drawing the first screens into the page failed: ${error?.stack ?? error}`);
      process.exit(1);
    },
  );
}
