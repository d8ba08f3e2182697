// The yardstick for the sandbox's throughput: a bare Fastify route that parses the same JSON
// body and answers the same bytes, with no token check, validation, hooks or database.
// Reads the answer (base64) from argv and prints the port it listens on.
import Fastify from 'fastify';

const answer = Buffer.from(process.argv[2] ?? '', 'base64');
const path = process.argv[3] ?? '/';
const app = Fastify();
app.post(path, (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(answer);
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
