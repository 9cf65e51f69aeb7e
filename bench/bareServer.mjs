// A bare Fastify route in a process of its own: the yardstick of the server load figures.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, data: { status: 'ok' }, message: null, errors: null, meta: null }));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) }).then((address) => {
  console.log(`listening on ${address}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close().then(() => process.exit(0)));
