// Time-based (version-1) ids for usage records, from one generator per run.
import { v1 } from "uuid";

// One random node per run, multicast bit set so it can never clash with a real network card.
const node = crypto.getRandomValues(new Uint8Array(6));
node[0] = (node[0] ?? 0) | 0x01;
let clockseq = (crypto.getRandomValues(new Uint16Array(1))[0] ?? 0) & 0x3fff;
let lastMsecs = -Infinity;
let nsecs = 0;

/** A new version-1 UUID text: lower-case, 36 characters. */
export function newUsageId(): string {
  const msecs = Date.now();
  if (msecs > lastMsecs) {
    nsecs = 0;
  } else if (msecs === lastMsecs && nsecs < 9999) {
    // Same millisecond: count 100-ns ticks so ids stay distinct.
    nsecs++;
  } else {
    // The clock went back, or more than 10,000 ids in one millisecond.
    clockseq = (clockseq + 1) & 0x3fff;
    nsecs = 0;
  }
  lastMsecs = msecs;
  return v1({ node, clockseq, msecs, nsecs });
}
