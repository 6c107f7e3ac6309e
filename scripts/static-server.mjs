// A small static file server for the exported web app: loopback only, no directory listings,
// unknown paths fall back to index.html so deep links load the app.
// It serves the way a production host would: text compressed (brotli or gzip, as the browser
// accepts), content-hashed files cached for good, everything else revalidated on each load.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Types worth compressing; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);

// The export names a file by its content with a 32-digit hex hash: `index-<hash>.js` for scripts,
// `logo.<hash>.png` for assets. Such a name never gets new content, so the browser may keep it.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Brotli first: it is the smaller of the two for scripts. */
export function pickEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = accepted.get('*');
  for (const encoding of ['br', 'gzip']) {
    const weight = accepted.get(encoding) ?? wildcard ?? 0;
    if (weight > 0) return encoding;
  }
  return 'identity';
}

async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside the export folder, whatever the request path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
  } catch {
    /* falls through to the app shell */
  }
  return null;
}

/**
 * Each file is read and compressed once and kept in memory; a rebuild into the same folder (npm
 * start rebuilds before it serves) changes the size or time, which drops the old copy.
 */
function fileCache() {
  const entries = new Map();
  return async function load(file) {
    const s = await stat(file);
    const version = `${s.size}-${s.mtimeMs}`;
    const known = entries.get(file);
    if (known && known.version === version) return known.body;
    const body = (async () => {
      const identity = await readFile(file);
      const ext = path.extname(file);
      const bodies = { identity };
      if (COMPRESSIBLE.has(ext) && identity.length > 256) {
        const [gz, br] = await Promise.all([
          gzip(identity, { level: 9 }),
          // Quality 9 is within a few per cent of 11 at a tenth of the time, for a 1 MB script.
          brotli(identity, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
            },
          }),
        ]);
        if (gz.length < identity.length) bodies.gzip = gz;
        if (br.length < identity.length) bodies.br = br;
      }
      return {
        bodies,
        etag: `"${version.replace('.', '_')}"`,
        type: TYPES[ext] || 'application/octet-stream',
        hashed: HASHED.test(file),
      };
    })();
    entries.set(file, { version, body });
    // A failed read is not remembered: the next request tries again.
    body.catch(() => entries.delete(file));
    return body;
  };
}

/** Serves `dir` on host:port (0 picks a free port); resolves with { server, url }. */
export function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const root = path.resolve(dir);
  const load = fileCache();
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let entry;
    try {
      const file = (await fileFor(root, req.url || '/')) ?? path.join(root, 'index.html');
      entry = await load(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const compressible = entry.bodies.gzip || entry.bodies.br;
    const headers = {
      'content-type': entry.type,
      'cache-control': entry.hashed ? IMMUTABLE : 'no-cache',
      etag: entry.etag,
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const wanted = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const encoding = entry.bodies[wanted] ? wanted : 'identity';
    const body = entry.bodies[encoding];
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({ server, url: `http://${host}:${addr.port}` });
    });
  });
}
