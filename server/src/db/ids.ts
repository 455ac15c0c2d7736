import { randomUUID } from 'node:crypto';

let lastMs = 0;
let seq = 0;

/**
 * A UUID version 7: 48 bits of Unix milliseconds, then a 12-bit sequence and
 * random bits. New ids sort after older ones, so a unique index on them
 * grows at its end instead of splitting pages all over, as random UUIDs do.
 * Within one millisecond the sequence keeps them in order.
 */
export function timeOrderedId(now: number = Date.now()): string {
  let ms = Math.max(now, lastMs);
  if (ms === lastMs) {
    seq++;
    if (seq > 0xfff) {
      ms++;
      seq = 0;
    }
  } else {
    seq = 0;
  }
  lastMs = ms;
  // randomUUID draws from a cached pool of random bytes; its last 62 random
  // bits (and the variant) are kept, the first 64 bits become time and sequence.
  const time = ms.toString(16).padStart(12, '0');
  const version = (0x7000 | seq).toString(16);
  return `${time.slice(0, 8)}-${time.slice(8)}-${version}-${randomUUID().slice(19)}`;
}
