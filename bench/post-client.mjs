// One client thread of the load benchmark: its share of the posts over its
// share of the keep-alive connections. Plain JavaScript, as a worker thread
// gets no TypeScript loader. Loopback only: the base address comes from the
// benchmark, which starts the server on 127.0.0.1.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

function get(agent, url) {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let body = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // an unreadable reply counts as not booked
        }
        resolve({ body, ms: performance.now() - t0 });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function run(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let next = job.first;
  const latencies = [];
  let booked = 0;
  const loop = async () => {
    while (next < job.end) {
      const i = next;
      next += job.stride;
      const url = new URL(job.path, job.base);
      for (const [k, v] of Object.entries({ ...job.fields, ...job.login, ...job.posts(i) })) url.searchParams.set(k, v);
      const reply = await get(agent, url);
      latencies.push(reply.ms);
      if (String(reply.body.MsgSuccess ?? '').startsWith(job.bookedPrefix)) booked++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return { latencies, booked };
}

const job = {
  ...workerData,
  // Post i books processes 2k+1 and 2k+2 of bundle i / pairs.
  posts: (i) => {
    const pair = (i % workerData.pairs) * 2;
    return { BarcodeTGuid: workerData.bundles[Math.floor(i / workerData.pairs)], SkuLists: `工序${pair + 1}|工序${pair + 2}` };
  },
};
parentPort.once('message', () => {
  run(job).then(
    (result) => parentPort.postMessage(result),
    (err) => parentPort.postMessage({ error: String(err) }),
  );
});
parentPort.postMessage('ready');
