// A login flood on a thread of its own, so that its requests cost the server's event loop only
// what they cost the server. Shared by the flood test (what is answered) and the bench (how fast).
import { Worker } from 'node:worker_threads';

const FLOOD = `
  const { parentPort, workerData } = require('node:worker_threads');
  let flooding = true;
  const seen = {};
  parentPort.once('message', () => (flooding = false));
  const loop = async () => {
    for (let i = 0; flooding && (workerData.perLoop === null || i < workerData.perLoop); i++) {
      const res = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: workerData.body });
      const body = await res.json();
      const key = body.code + ' ' + body.msg + (body.data === null ? '' : ' with data');
      seen[key] = (seen[key] || 0) + 1;
    }
  };
  Promise.all(Array.from({ length: workerData.loops }, loop)).then(() => parentPort.postMessage(seen));
`;

export interface Flood {
  /** How often each answer ("code msg") came, once every loop has ended. */
  answers: Promise<Map<string, number>>;
  /** Ends the loops after their current request. */
  stop(): void;
}

/** `loops` concurrent loops posting `body` to `url`, each `perLoop` times, or until stopped. */
export function startFlood(url: string, body: string, loops: number, perLoop: number | null = null): Flood {
  const worker = new Worker(FLOOD, { eval: true, workerData: { url, body, loops, perLoop } });
  const answers = new Promise<Map<string, number>>((done, fail) => {
    worker.once('message', (seen: Record<string, number>) => done(new Map(Object.entries(seen))));
    worker.once('error', fail);
  }).finally(() => worker.terminate());
  return { answers, stop: () => worker.postMessage('stop') };
}
