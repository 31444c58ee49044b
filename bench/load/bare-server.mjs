// The yardstick for the backend under load: a bare Fastify JSON route, nothing else.
// Usage: PORT=n node bench/load/bare-server.mjs   (listens on loopback only)
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ status: true, data: { hello: 'world' } }));

await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
