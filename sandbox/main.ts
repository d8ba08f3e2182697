// Starts the sandbox: operator host on PORT, chat host on CHAT_PORT, database in DATA_DIR
// (created and seeded on first start).
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import { buildSandbox } from './app.ts';
import { configFromEnv, DEMO_PASSWORD, DEV_PAY_KEY, isScenario } from './config.ts';
import { isEmpty, seedScenario } from './seed/index.ts';
import { DEMO_ACCOUNTS } from './seed/demo.ts';

/**
 * Reads the settings from the environment, builds both hosts over one database, fills that
 * database if it is empty, and only then opens the ports, so no request meets an unseeded
 * database. Once both hosts listen, it prints a banner for people and one line for programs. From
 * then on it waits for a signal to close down.
 */
const env = configFromEnv();
const log = pino({ level: process.env.LOG_LEVEL || 'info' });

const sandbox = await buildSandbox({
  dataDir: env.dataDir,
  dbFile: path.join(env.dataDir, 'sandbox.db'),
  port: env.port,
  chatPort: env.chatPort,
  payKey: env.payKey,
  pageHosts: env.pageHosts,
  // Another build of the client (a test serves a copy it changes); the repository's dist/client by default.
  clientDir: process.env.CLIENT_DIR || undefined,
  logger: log,
});

if (isEmpty(sandbox.ctx.db)) {
  // SEED is only looked at for an empty database; an existing one starts whatever the value is.
  // The throw ends the start before a port is opened.
  if (!isScenario(env.seed)) throw new Error(`unknown SEED scenario: ${env.seed}`);
  seedScenario(sandbox.ctx.db, env.seed);
  log.info({ scenario: env.seed, dataDir: env.dataDir }, 'database created and seeded');
}
if (env.payKey === DEV_PAY_KEY) log.warn('PAY_KEY not set: using the development signing key');

await sandbox.operator.listen({ port: env.port, host: env.host });
await sandbox.chat.listen({ port: env.chatPort, host: env.host });
/**
 * Read back from the listening server because a configured port of 0 lets the system choose one.
 * The config is then updated, so code reading it later sees the real numbers.
 */
const port = (sandbox.operator.server.address() as import('node:net').AddressInfo).port;
const chatPort = (sandbox.chat.server.address() as import('node:net').AddressInfo).port;
sandbox.ctx.config.port = port;
sandbox.ctx.config.chatPort = chatPort;

/**
 * The first external IPv4 address, or undefined without a network. The phone hint is printed only
 * if there is one and the host is 0.0.0.0.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
const lines = [
  '',
  `Tavrello sandbox`,
  `  App:      http://localhost:${port}/` +
    (lanAddress && env.host === '0.0.0.0' ? `   (phone on this network: http://${lanAddress}:${port}/)` : ''),
  `  Console:  http://localhost:${port}/console   (this machine only)`,
  `  Chat host: port ${chatPort}`,
  `  Accounts (password "${DEMO_PASSWORD}"):`,
  ...DEMO_ACCOUNTS.map((a) => `    ${a.username.padEnd(10)} ${a.note}`),
  '',
];
process.stdout.write(lines.join('\n') + '\n');
// Written after both hosts listen, as a fixed word followed by JSON on one line, so a parent
// process can wait for it and parse the ports.
process.stdout.write(`SANDBOX_READY ${JSON.stringify({ port, chatPort })}\n`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal during the shutdown is ignored, so the sandbox is closed only once.
  if (stopping) return;
  stopping = true;
  log.info({ signal }, 'shutting down');
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
