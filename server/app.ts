import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { issueToken } from './auth';
import type { ServerConfig, ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { installFaults } from './faults';
import { API_PREFIX } from './route';
import { routeModules } from './routes/index';

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/**
 * The phone shells' web views call the API cross-origin (Android, iOS); the web app is served from
 * the API's own origin and needs no CORS.
 */
const SHELL_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

const CORS_PREFLIGHT_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, POST, PUT',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/** Builds the reference backend; `listen` is the caller's. */
export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  let db: Db = openDatabase(config.dbPath);
  const hits = new Map<string, { windowStart: number; count: number }>();

  const ctx: ServerContext = {
    get db() {
      return db;
    },
    config,
    rateLimited(bucket, req, reply) {
      const key = `${bucket}:${req.ip}`;
      const now = Date.now();
      const entry = hits.get(key);
      if (!entry || now - entry.windowStart >= 60_000) {
        hits.set(key, { windowStart: now, count: 1 });
        return false;
      }
      entry.count += 1;
      if (entry.count > config.rateLimit) {
        void reply
          .code(429)
          .header('retry-after', String(Math.ceil((entry.windowStart + 60_000 - now) / 1000)))
          .send({ status: false, message: 'Demasiados intentos. Intente de nuevo en un minuto.' });
        return true;
      }
      return false;
    },
  };

  // No request logging by default: URLs and bodies may carry personal data.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // Set as each request arrives (a plain callback, no promise): the headers stay on the reply
  // through handlers, refusals, errors and unknown paths.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  // Before the test faults, so that a preflight never uses up a fault meant for the call itself.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith(API_PREFIX)) return done();
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !SHELL_ORIGINS.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      void reply.code(204).headers(CORS_PREFLIGHT_HEADERS).send();
      return;
    }
    done();
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) console.error(`error ${req.method} ${req.routeOptions.url ?? ''}: ${err.message ?? err}`);
    const message = code === 500 ? 'Error interno del servidor' : 'Solicitud no válida';
    void reply.code(code).send({ status: false, message });
  });

  if (config.testMode) {
    const faults = installFaults(app);
    app.post('/__test/reset', async () => {
      faults.clear();
      hits.clear();
      db.close();
      db = openDatabase(config.dbPath);
      return { status: true };
    });
    app.post('/__test/config', async (req) => {
      const body = (req.body ?? {}) as { rateLimit?: number };
      if (typeof body.rateLimit === 'number') config.rateLimit = body.rateLimit;
      hits.clear();
      return { status: true };
    });
    // An expired token for a seeded patient, to test refusals.
    app.post('/__test/expired-token', async (req) => {
      const { document } = (req.body ?? {}) as { document?: string };
      const user = db.prepare('SELECT id FROM users WHERE document = ?').get(String(document)) as
        | { id: number }
        | undefined;
      if (!user) return { status: false };
      return { status: true, token: issueToken(db, user.id, -1000) };
    });
  }

  for (const register of routeModules) register(app, ctx);

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: true, index: 'index.html' });
  }
  app.setNotFoundHandler(async (req, reply) => {
    // Deep links of the app (reloading "/app/tabs/home") get the hosting page.
    const wantsPage =
      req.method === 'GET' && !req.url.startsWith(API_PREFIX) && !req.url.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
    const page = config.staticDir ? join(config.staticDir, 'index.html') : null;
    if (wantsPage && page && existsSync(page)) {
      // Read on each request: a rebuild while the server runs replaces the file.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(page));
    }
    return reply.code(404).send({ status: false, message: 'No encontrado' });
  });

  return { app, ctx };
}
