// Starts the sandbox as a child process on a free pair of ports with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const srv = createServer();
    srv.once('error', () => done(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => done(true)));
  });
}

/** A port P such that P and P+1 are both free (the chat host sits on the next port). */
export async function freePortPair(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const p = 20000 + Math.floor(Math.random() * 30000);
    if ((await portFree(p)) && (await portFree(p + 1))) return p;
  }
  throw new Error('no free port pair');
}

export class SandboxProcess {
  port = 0;
  chatPort = 0;
  readonly dataDir: string;
  private child: ChildProcess | null = null;
  private output = '';

  /** `env`: further settings of the process (CONTENT_HOSTS; CLIENT_DIR: another build of the client to serve). */
  constructor(private readonly env: Record<string, string> = {}) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'tavrello-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const fresh = !this.port;
    for (let attempt = 1; ; attempt++) {
      if (!this.port) {
        this.port = await freePortPair();
        this.chatPort = this.port + 1;
      }
      try {
        await this.startOnce();
        return;
      } catch (e) {
        // Another process may take a port between the check and the listen: a first start moves on
        // to a new pair; a restart must keep its ports, so it waits and tries them again.
        await this.kill();
        if (attempt >= 3) throw e;
        if (fresh) this.port = 0;
        else await new Promise((r) => setTimeout(r, 500));
      }
    }
  }

  private async startOnce(): Promise<void> {
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...this.env,
        PORT: String(this.port),
        CHAT_PORT: String(this.chatPort),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: process.env.SANDBOX_LOG_LEVEL ?? 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`sandbox did not start:\n${this.output}`)), 30_000);
      const onData = (buf: Buffer) => {
        this.output += buf.toString();
        if (this.output.length > 20_000) this.output = this.output.slice(-20_000);
        if (this.output.includes('SANDBOX_READY')) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`sandbox exited with ${code}:\n${this.output}`));
      });
    });
  }

  /** Kills the process (as a crash would) and starts it again on the same ports and database. */
  async restart(downMs = 0): Promise<void> {
    await this.kill();
    if (downMs) await new Promise((r) => setTimeout(r, downMs));
    this.output = '';
    await this.start();
  }

  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  // The control API's answers are loose JSON; callers name the shape they read.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async control<T = any>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }

  logs(): string {
    return this.output;
  }
}
