// An unrelated GET's latency while wrong passwords flood the login: the hash runs off the event loop,
// so the flood must not stall the server. The server and the probe share this process, as in the tests.
import { startFlood } from '../sandbox/test/flood.ts';
import { listening, seeded } from '../sandbox/test/kit.ts';

export const LOGIN_FLOOD_P99_GOAL_MS = 50;

export interface FloodLatency {
  name: string;
  p99: number;
  probes: number;
}

const wrong = JSON.stringify({ username: 'demo', password: 'not-the-password', logintype: 'app', code: '' });

async function probeDuringFlood(name: string, attempts: Record<string, number>, ms = 2500): Promise<FloodLatency> {
  const t = await seeded({ limits: { attempts }, logger: false });
  try {
    const { base } = await listening(t.sb);
    const probe = async () => {
      const t0 = performance.now();
      const res = await fetch(`${base}/pcapi/login/config`);
      if (((await res.json()) as { code: number }).code !== 1) throw new Error('login config refused');
      return performance.now() - t0;
    };
    // Warm: the first answers of a fresh process include its compiling, not the flood's cost.
    for (let i = 0; i < 20; i++) await probe();
    const flood = startFlood(base + '/pcapi/login/login', wrong, 20);
    const latencies: number[] = [];
    const until = performance.now() + ms;
    while (performance.now() < until) {
      latencies.push(await probe());
      await new Promise((r) => setTimeout(r, 5));
    }
    flood.stop();
    await flood.answers;
    latencies.sort((a, b) => a - b);
    return { name, p99: latencies[Math.floor(latencies.length * 0.99)]!, probes: latencies.length };
  } finally {
    await t.close();
  }
}

/** Both floods: with the attempt counts as set, and with counts so high that every attempt is hashed. */
export async function loginFloodLatency(): Promise<FloodLatency[]> {
  return [
    await probeDuringFlood('with the attempt counts as set', {}),
    await probeDuringFlood('with every attempt hashed', { perAccountAddress: 1_000_000, perAddress: 1_000_000, watchAfter: 1_000_000 }),
  ];
}
