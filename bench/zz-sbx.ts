import { orderListThroughput, startBenchServer } from './sandbox-bench.ts';
const { info, child } = await startBenchServer();
try {
  const list = await orderListThroughput(info, 3, 3);
  console.log('ratio', list.ratio.toFixed(2), list.ratios.map((r) => r.toFixed(2)).join(','), 'p99', list.p99, 'errors', list.errors, list.rps.toFixed(0), list.bareRps.toFixed(0));
} finally { child.kill('SIGTERM'); }
process.exit(0);
