// Baselines for the throughput bench, in a process of their own: a bare Fastify route, and a bare
// route that serialises a given JSON payload (the same bytes the API sends) without auth or storage.
import fs from 'node:fs';
import Fastify from 'fastify';

const payload = process.env.PAYLOAD_FILE ? JSON.parse(fs.readFileSync(process.env.PAYLOAD_FILE, 'utf8')) : [];
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
app.get('/same-payload', async () => payload);
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => process.send?.('up'));
