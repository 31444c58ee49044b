// A small static server for the start-up benchmark: serves a built app from memory with brotli (as a
// production host would), falls back to the hosting page for deep links, and forwards "/api/" to a backend.
// Both apps are served by this same server, so neither gets an advantage from its host.
import { request as httpRequest, createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

function entry(path) {
  const body = readFileSync(path);
  const ext = extname(path).toLowerCase();
  const br = COMPRESSIBLE.has(ext) ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : null;
  return { body, br, type: TYPES[ext] ?? 'application/octet-stream' };
}

/**
 * Every file under `root`, read and (where it pays) brotli-compressed once, before the first request,
 * and the `extra` files ({ "/url/path": file }) beside them.
 */
function loadFiles(root, extra = {}) {
  const files = new Map();
  for (const rel of readdirSync(root, { recursive: true }).map(String)) {
    try {
      files.set('/' + rel.split('\\').join('/'), entry(join(root, rel)));
    } catch {
      continue; // a directory
    }
  }
  for (const [url, path] of Object.entries(extra)) files.set(url, entry(path));
  return files;
}

// Hop-by-hop headers do not cross the proxy.
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'host']);
function plainHeaders(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP.has(k.toLowerCase())));
}

/**
 * Serves `root` (and the `extra` files, { "/url/path": file }) on a loopback port; requests under
 * "/api/" go to `apiPort` on loopback when given. Resolves to the address and a `close` function.
 */
export async function serveStatic({ root, extra = {}, apiPort = null, port = 0 }) {
  const files = loadFiles(root, extra);
  const handler = (req, res) => {
    let path;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.startsWith('/api/') && apiPort) {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: apiPort, method: req.method, path: req.url, headers: plainHeaders(req.headers) },
        (up) => {
          res.writeHead(up.statusCode ?? 502, plainHeaders(up.headers));
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502).end();
      });
      req.pipe(upstream);
      return;
    }
    const file = files.get(path === '/' ? '/index.html' : path) ?? (extname(path) ? null : files.get('/index.html'));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const useBr = file.br && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = useBr ? file.br : file.body;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      // Each run starts with an empty cache (a fresh context); within a run a file is fetched once.
      'cache-control': 'max-age=3600',
      vary: 'accept-encoding',
      ...(useBr ? { 'content-encoding': 'br' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const server = createServer(handler);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
