// The HTTP floor of the load benchmark: the same web framework answering the
// post path with a fixed booked answer, no login, no database, in as many
// processes as the server serves with. What the machine and the load client
// can do at most with this framework.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const processes = Number(process.argv[3] ?? 1);

if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().once('listening', () => {
      listening++;
      if (listening === processes) process.send?.('ready');
    });
  }
  process.on('disconnect', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill();
    process.exit(0);
  });
} else {
  const app = Fastify();
  const answer = { Code: 0, MsgSuccess: '记录2笔: 工序1, 工序2 (菲号 N0, 数量 20, 员工 王小明)', MsgError: '', Remark: '菲号 N0, 款号 BENCH, 工序 2/40' };
  app.route({ method: ['GET', 'POST'], url: '/Tickets/KpApi/WxBarcodePostOrder', handler: async () => answer });
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isPrimary) process.send?.('ready');
}
