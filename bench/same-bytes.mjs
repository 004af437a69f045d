// The yardstick of the service's load figures: a bare Fastify server that answers each URL the
// bench captured from the service with the very bytes and encoding the service sent, from memory.
//   PORT=… node bench/same-bytes.mjs MANIFEST
// MANIFEST: [{ path, answers: [{ file, encoding (null: identity), contentType }] }]
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const manifestFile = process.argv[2];
const routes = JSON.parse(readFileSync(manifestFile, 'utf8'));

const app = Fastify({ logger: false });
for (const { path, answers } of routes) {
  const kept = answers.map((a) => ({ ...a, body: readFileSync(a.file) }));
  const identity = kept.find((a) => a.encoding === null);
  const encoded = kept.filter((a) => a.encoding !== null);
  app.get(path, (request, reply) => {
    const accepted = request.headers['accept-encoding'] ?? '';
    const answer = encoded.find((a) => accepted.includes(a.encoding)) ?? identity;
    reply.header('content-type', answer.contentType);
    if (answer.encoding !== null) {
      reply.header('content-encoding', answer.encoding).header('vary', 'Accept-Encoding');
    }
    reply.send(answer.body);
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('same-bytes Fastify listening');
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(0));
