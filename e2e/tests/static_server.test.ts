// The static server behind npm start and the benches: compression by negotiation and cache headers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

// @ts-expect-error plain ESM helper shared with npm start
import { pickEncoding, serveStatic } from '../../scripts/static-server.mjs';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const IMAGE = 'assets/images/logo.0123456789abcdef0123456789abcdef.png';
const script = `console.log(${JSON.stringify('轮趣'.repeat(2000))});\n`;
const html = `<!DOCTYPE html><html lang="zh-CN"><body><div id="root"></div>${' '.repeat(1000)}</body></html>`;

let dir: string;
let server: http.Server;
let base: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-static-'));
  for (const [name, text] of [
    ['index.html', html],
    [SCRIPT, script],
    [IMAGE, 'not really a png '.repeat(100)],
    ['metadata.json', JSON.stringify({ padding: 'x'.repeat(1000) })],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  ({ server, url: base } = await serveStatic(dir));
});
after(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's client asks for no encoding unless told, so an empty header list is a plain client.
    http
      .request(new URL(pathname, base), { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

function decoded({ headers, body }: Answer): string {
  switch (headers['content-encoding']) {
    case 'gzip':
      return zlib.gunzipSync(body).toString('utf8');
    case 'br':
      return zlib.brotliDecompressSync(body).toString('utf8');
    case undefined:
      return body.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${headers['content-encoding']}`);
  }
}

describe('compression', () => {
  const cases: { accept: string | null; encoding: string | undefined }[] = [
    { accept: null, encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0', encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    it(`answers ${encoding ?? 'identity'} to Accept-Encoding: ${accept ?? '(none)'}`, async () => {
      const answer = await get(SCRIPT, accept === null ? {} : { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decoded(answer), script);
      if (encoding)
        assert.ok(
          answer.body.length < Buffer.byteLength(script) / 4,
          `${encoding} body is ${answer.body.length} bytes`,
        );
    });
  }

  it('sends the same page, compressed, for a deep link', async () => {
    const answer = await get('/orders/detail?id=7', { 'accept-encoding': 'gzip' });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(decoded(answer), html);
  });

  it('leaves images as they are, whatever the browser accepts', async () => {
    const answer = await get(IMAGE, { 'accept-encoding': 'gzip, br' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers.vary, undefined);
    assert.equal(answer.headers['content-type'], 'image/png');
  });

  it('answers HEAD with the headers and no body', async () => {
    const answer = await get(SCRIPT, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(answer.body.length, 0);
  });

  it('picks by the weights the browser gives', () => {
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding('*;q=0.5, br;q=0'), 'gzip');
    assert.equal(pickEncoding('deflate'), 'identity');
    assert.equal(pickEncoding(undefined), 'identity');
  });
});

describe('cache headers', () => {
  const cases = [
    { name: 'a content-hashed script', pathname: SCRIPT, cache: 'public, max-age=31536000, immutable' },
    { name: 'a content-hashed asset', pathname: IMAGE, cache: 'public, max-age=31536000, immutable' },
    { name: 'the page', pathname: '/', cache: 'no-cache' },
    { name: 'a deep link', pathname: '/mine', cache: 'no-cache' },
    { name: 'an unhashed file', pathname: '/metadata.json', cache: 'no-cache' },
  ];
  for (const { name, pathname, cache } of cases) {
    it(`${name}: ${cache}`, async () => {
      const answer = await get(pathname, { 'accept-encoding': 'gzip' });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], cache);
    });
  }

  it('answers 304 to a page the browser still has, and the new page after a rebuild', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': first.headers.etag! });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const rebuilt = html.replace('<body>', '<body><p>新</p>');
    fs.writeFileSync(path.join(dir, 'index.html'), rebuilt);
    const changed = await get('/', { 'if-none-match': first.headers.etag! });
    assert.equal(changed.status, 200);
    assert.equal(decoded(changed), rebuilt);
  });

  it('never serves a file outside the export folder', async () => {
    const answer = await get('/..%2f..%2fetc%2fpasswd');
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
  });
});
