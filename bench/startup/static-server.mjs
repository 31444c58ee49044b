// A small static server for the start-up benchmark: serves a built app from memory with brotli (as a
// production host would), falls back to the hosting page for deep links, and forwards "/api/" to a backend.
// It speaks HTTP/2 over TLS (as a CDN does) or HTTP/1.1 over TLS, with the bench's own certificate.
// Every page is served by this same server, so none gets an advantage from its host.
//
// The slow link is the server's own, not the browser's emulation: the offline worker's downloads do
// not go through a page's emulated network, and here they must share the link with the page's.
// A link adds, per request, its upload at the uplink's rate, one round trip, and its response on a
// downlink shared by every response under way (in turns of a few kilobytes, as a congested link
// shares itself); each new connection first costs the handshake's round trips (TCP and TLS 1.3).
import { request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants } from 'node:zlib';
import { benchCertificate } from './tls.mjs';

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

/** Bytes a request's line and headers take on the uplink. */
const REQUEST_HEADER_BYTES = 400;
/** Bytes a response's headers take on the downlink. */
const RESPONSE_HEADER_BYTES = 200;
/** The downlink's turn per response under way. */
const SEGMENT_BYTES = 4096;
/** Round trips before a new connection carries a request: TCP's handshake and TLS 1.3's. */
const HANDSHAKE_ROUND_TRIPS = 2;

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

// Hop-by-hop headers do not cross the proxy (and HTTP/2 forbids them).
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'host', 'content-length']);
function plainHeaders(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith(':') && !HOP.has(k.toLowerCase())));
}

const sleepUntil = (at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/**
 * A slow link between the browser and the bench's servers: `rtt` in ms, `down` and `up` in bits per
 * second. One link serves one page at a time (the runs are sequential).
 */
export function slowLink({ rtt, down, up }) {
  const downPerMs = down / 8 / 1000;
  const upPerMs = up / 8 / 1000;
  const opened = new WeakMap();
  let upFreeAt = 0;
  // Responses under way on the downlink, served in turns.
  const active = [];
  let pumping = false;
  let nextAt = 0;
  const pump = () => {
    if (pumping || active.length === 0) return;
    // The most urgent responses first, in turns among themselves.
    const urgent = Math.min(...active.map((a) => a.urgency));
    const item = active.splice(
      active.findIndex((a) => a.urgency === urgent),
      1,
    )[0];
    pumping = true;
    const segment = item.segments.shift();
    nextAt = Math.max(nextAt, performance.now()) + segment.bytes / downPerMs;
    setTimeout(
      () => {
        pumping = false;
        segment.deliver();
        if (item.segments.length) active.push(item);
        pump();
      },
      Math.max(0, nextAt - performance.now()),
    );
  };
  return {
    description: { rtt, down, up },
    /**
     * Waits for the request to cross the link: the connection's handshake when it is new, the upload
     * of `bytes`, half a round trip.
     */
    async upload(connection, bytes) {
      const now = performance.now();
      let ready = opened.get(connection);
      if (ready === undefined) {
        ready = now + HANDSHAKE_ROUND_TRIPS * rtt;
        opened.set(connection, ready);
      }
      const start = Math.max(now, ready, upFreeAt);
      upFreeAt = start + (REQUEST_HEADER_BYTES + bytes) / upPerMs;
      await sleepUntil(upFreeAt + rtt / 2);
    },
    /**
     * Sends the response back across the link: half a round trip, then its bytes in turns with the
     * others' of the same `urgency` (RFC 9218: 0 first, 7 last), after the more urgent ones, as a CDN
     * that honours the browser's priorities does.
     */
    async download(writeHead, chunks, end, urgency = 3) {
      await sleepUntil(performance.now() + rtt / 2);
      const segments = [{ bytes: RESPONSE_HEADER_BYTES, deliver: writeHead }];
      for (const chunk of chunks)
        for (let i = 0; i < chunk.length; i += SEGMENT_BYTES) {
          const part = chunk.subarray(i, i + SEGMENT_BYTES);
          segments.push({ bytes: part.length, deliver: () => end.write(part) });
        }
      await new Promise((resolve) => {
        const last = segments[segments.length - 1];
        const deliver = last.deliver;
        last.deliver = () => {
          deliver();
          resolve();
        };
        active.push({ segments, urgency });
        pump();
      });
      end.done();
    },
  };
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function upstreamAnswer(apiPort, req, body) {
  return new Promise((resolve, reject) => {
    const headers = { ...plainHeaders(req.headers), host: `127.0.0.1:${apiPort}` };
    if (body.length) headers['content-length'] = String(body.length);
    const upstream = httpRequest({ host: '127.0.0.1', port: apiPort, method: req.method, path: req.url, headers }, (up) => {
      const parts = [];
      up.on('data', (c) => parts.push(c));
      up.on('end', () => resolve({ status: up.statusCode ?? 502, headers: plainHeaders(up.headers), body: Buffer.concat(parts) }));
      up.on('error', reject);
    });
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/**
 * The host name the pages are served under, which the bench's Chromium maps to loopback: a deployed
 * app is never on "localhost" or 127.0.0.1, and the offline worker treats those apart (there it
 * holds every request until it has cached the whole app, which no patient ever meets).
 */
export const BENCH_HOST = 'kelvara.test';

/**
 * Serves `root` (and the `extra` files, { "/url/path": file }) on a loopback port over TLS, HTTP/2
 * (`protocol: "h2"`) or HTTP/1.1 (`"h1"`); requests under "/api/" go to `apiPort` on loopback when
 * given. `link` (a `slowLink`) carries every request, or with `linkApiOnly` only the API's (an
 * installed app reads its own files from the phone). Resolves to the address and a `close` function.
 */
export async function serveStatic({ root, extra = {}, apiPort = null, port = 0, protocol = 'h2', link = null, linkApiOnly = false }) {
  const files = loadFiles(root, extra);
  const handler = async (req, res) => {
    let path;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const api = path.startsWith('/api/') && apiPort !== null;
    const carried = link && (api || !linkApiOnly) ? link : null;
    const connection = req.stream?.session ?? req.socket;
    try {
      const body = api ? await readBody(req) : Buffer.alloc(0);
      if (carried) await carried.upload(connection, body.length);
      let answer;
      if (api) {
        answer = await upstreamAnswer(apiPort, req, body);
      } else {
        const file = files.get(path === '/' ? '/index.html' : path) ?? (extname(path) ? null : files.get('/index.html'));
        if (!file) {
          answer = { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('not found') };
        } else {
          const useBr = file.br && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
          answer = {
            status: 200,
            headers: {
              'content-type': file.type,
              // Each run starts with an empty cache (a fresh context); within a run a file is fetched once.
              'cache-control': 'max-age=3600',
              vary: 'accept-encoding',
              ...(useBr ? { 'content-encoding': 'br' } : {}),
            },
            body: useBr ? file.br : file.body,
          };
        }
      }
      const payload = req.method === 'HEAD' ? Buffer.alloc(0) : answer.body;
      const writeHead = () => res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
      if (!carried) {
        writeHead();
        res.end(payload);
        return;
      }
      const urgency = Number(/\bu=([0-7])/.exec(String(req.headers.priority ?? ''))?.[1] ?? 3);
      await carried.download(writeHead, [payload], { write: (part) => res.write(part), done: () => res.end() }, urgency);
    } catch {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    }
  };
  const { key, cert } = benchCertificate();
  const server =
    protocol === 'h2'
      ? createSecureServer({ key, cert, allowHTTP1: false }, handler)
      : createHttpsServer({ key, cert, ALPNProtocols: ['http/1.1'] }, handler);
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A stream the browser gave up on (a closed context) is no fault of the server's.
  server.on('sessionError', () => undefined);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    url: `https://${BENCH_HOST}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
