// The booking thread: books piece-record posts beside the thread that parses
// and answers requests instead of inside it.
import { parentPort, workerData } from 'node:worker_threads';
import { openBookingDesk } from './bookingDesk';
import { batcher, type BookingReply, type BookingRequest } from './bookingThread';

const port = parentPort;
if (!port) throw new Error('the booking worker runs on a worker thread');
const { dbPath } = workerData as { dbPath: string };
const desk = openBookingDesk(dbPath);

const answer = batcher((replies: BookingReply[]) => port.postMessage(replies));

port.on('message', (m: BookingRequest[] | 'close' | 'catch-up') => {
  if (m === 'catch-up') return desk.catchUp();
  if (m === 'close') {
    // The last answers leave in the turn after the desk's last sync.
    void desk.close().then(() => setImmediate(() => port.close()));
    return;
  }
  for (const request of m) void desk.book(request).then(answer);
});
