// A bare Fastify server on loopback: the yardstick for the service's request rate.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ success: true, message: 'OK' }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
console.log('bare Fastify listening');
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(0));
