import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server, Socket } from 'node:net';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConnectionLimits, ServerConfig, ServerContext } from './context';
import { openDatabase, type Db, type Seed } from './db';
import { checkStoredReplies, keepStoredReplies } from './stored-replies';
import { createFaults } from './faults';
import { refusalReply } from './errors';
import { createLimits } from './limits';
import { API_BASE, API_PREFIX } from './route';
import { apiGroups, pageGroups } from './routes/index';
import { testRoutes } from './test-mode';

/**
 * The phone shells' web views call the API cross-origin (Android, iOS); the web app is served from
 * the API's own origin and needs no CORS.
 */
const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * CORS of the API's scope, set once. The shells' origins are reflected; any other origin gets no CORS
 * at all, its preflights answered as unknown paths.
 */
const API_CORS: FastifyCorsOptions = {
  origin: (origin, callback) => callback(null, SHELL_ORIGINS.includes(origin ?? '')),
  methods: ['GET', 'POST', 'PUT'],
  allowedHeaders: ['Authorization', 'Content-Type'],
  maxAge: 600,
};

/** The hosting page's own policy (its meta tag), read again whenever a rebuild replaced the page. */
function hostingPolicy(staticDir: string | null): () => string | null {
  let seen: { mtimeMs: number; policy: string | null } | undefined;
  return () => {
    if (!staticDir) return null;
    const page = join(staticDir, 'index.html');
    if (!existsSync(page)) return null;
    const { mtimeMs } = statSync(page);
    if (seen?.mtimeMs !== mtimeMs) {
      const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(page, 'utf8'));
      seen = { mtimeMs, policy: meta ? meta[1].replace(/&#39;|&apos;/g, "'") : null };
    }
    return seen.policy;
  };
}

/** Helmet's settings for every reply. */
const HELMET_OPTIONS = {
  // The hosting page's policy is its own (below); the backend's pages set theirs.
  contentSecurityPolicy: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  // Banner and directory pictures say `cross-origin` on their own routes.
  crossOriginResourcePolicy: { policy: 'same-origin' },
  // Transport security is the TLS front's to declare, not a loopback development server's.
  strictTransportSecurity: false,
} as const;

/** The headers helmet sets with `HELMET_OPTIONS`, in its order and spelling, as the plugin sets them on a reply. */
async function helmetHeaders(): Promise<[string, number | string | readonly string[]][]> {
  const headers: [string, number | string | readonly string[]][] = [];
  const probe = Fastify({ logger: false });
  // Only what is set between this hook and the one after the plugin's is the plugin's.
  let recording = false;
  probe.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) => {
      if (recording) headers.push([name, value]);
      return setHeader(name, value);
    };
    recording = true;
    done();
  });
  await probe.register(fastifyHelmet, HELMET_OPTIONS);
  probe.addHook('onRequest', (_req, _reply, done) => {
    recording = false;
    done();
  });
  probe.get('/', () => '');
  await probe.inject({ url: '/' });
  await probe.close();
  return headers;
}

/**
 * What one client may hold. A request, its body included, has `requestTimeoutMs` to arrive in full
 * (checked every `checkIntervalMs`), so a body trickled in is cut off; the headers' and idle
 * connections' timeouts stay Node's and Fastify's (60 s, or the request's when shorter; 72 s).
 * Beyond `perAddress` connections from one address, or `total` in all, a new connection is closed
 * at once: slow clients cannot take every connection the server has.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  checkIntervalMs: 5_000,
  perAddress: 256,
  total: 4096,
};

/** Closes a new connection beyond `perAddress` from its address; `total` is the server's own cap. */
function capConnections(server: Server, { perAddress, total }: ConnectionLimits): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Builds the reference backend; `listen` is the caller's. */
export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  // The serving code never imports the seed: the demo data is loaded here only when no seed is given.
  const seed: Seed = config.seed ?? (await import('./seed/index')).seedAll;
  let db: Db = openDatabase(config.dbPath, seed);
  checkStoredReplies(db);
  const connections = { ...CONNECTION_LIMITS, ...config.connections };

  // Only security events are logged, as JSON lines; no request logging: URLs and bodies may carry
  // personal data.
  const app = Fastify({
    logger: config.logStream ? { level: 'info', stream: config.logStream } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Given to Node's server too, whose headers' timeout is then 60 s or this when it is shorter: a
    // headers' timeout longer than the whole request's is never checked.
    requestTimeout: connections.requestTimeoutMs,
    http: { requestTimeout: connections.requestTimeoutMs, connectionsCheckingInterval: connections.checkIntervalMs },
  });
  capConnections(app.server, connections);

  // Helmet's headers depend on nothing in the request: worked out once, then set on every reply.
  // The plugin registered on the server builds helmet's middleware again on each request, which
  // measured as a tenth to a fifth more CPU per API request, and fewer requests answered under load.
  const securityHeaders = await helmetHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()');
    done();
  });

  const policy = hostingPolicy(config.staticDir);
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const value = policy();
      if (value) reply.header('content-security-policy', value);
    }
    done(null, payload);
  });

  await app.register(fastifyRateLimit, { global: false });
  const limits = createLimits(app, config, () => db);

  const ctx: ServerContext = {
    get db() {
      return db;
    },
    config,
    limits,
  };

  // Every refusal a route throws is answered here, the same way for all of them.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const refusal = refusalReply(err);
    if (refusal) {
      void reply.code(refusal.code).send(refusal.body);
      return;
    }
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) console.error(`error ${req.method} ${req.routeOptions.url ?? ''}: ${err.message ?? err}`);
    const message = code === 500 ? 'Error interno del servidor' : 'Solicitud no válida';
    void reply.code(code).send({ status: false, message });
  });

  const stopStoring = keepStoredReplies(() => db);
  app.addHook('onClose', (_instance, done) => {
    stopStoring();
    done();
  });

  const faults = config.testMode ? createFaults() : null;
  if (faults) {
    const reset = () => {
      faults.clear();
      limits.clear();
      db.close();
      db = openDatabase(config.dbPath, seed);
      checkStoredReplies(db);
    };
    await app.register(testRoutes, { ctx, faults, reset });
  }

  const notFound = async (req: FastifyRequest, reply: FastifyReply) => {
    // Deep links of the app (reloading "/app/tabs/home") get the hosting page.
    const wantsPage =
      req.method === 'GET' && !req.url.startsWith(API_PREFIX) && !req.url.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
    const page = config.staticDir ? join(config.staticDir, 'index.html') : null;
    if (wantsPage && page && existsSync(page)) {
      // Read on each request: a rebuild while the server runs replaces the file.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(page));
    }
    return reply.code(404).send({ status: false, message: 'No encontrado' });
  };

  // The API in a scope of its own: only its replies are CORS's and kept from caches, so static
  // files and pages run none of that. Unknown API paths are this scope's to answer, like the rest.
  await app.register(
    async (api) => {
      await api.register(fastifyCors, API_CORS);
      api.addHook('onRequest', (_req, reply, done) => {
        // Replies carry tokens and personal data: no cache, shared or private, keeps them.
        reply.header('cache-control', 'no-store');
        done();
      });
      if (faults) api.addHook('onRequest', faults.onRequest);
      for (const group of apiGroups) await api.register(group, { ctx });
      // Before the static files' catch-all, which would answer unknown API paths outside this scope.
      api.get('/*', notFound);
      api.setNotFoundHandler(notFound);
    },
    { prefix: API_BASE },
  );
  // The bare prefix names no API path, as before the scope: answered outside it.
  app.all(API_BASE, notFound);
  for (const { group, prefix } of pageGroups) await app.register(group, { prefix, ctx });

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: true, index: 'index.html' });
  }
  app.setNotFoundHandler(notFound);

  return { app, ctx };
}
