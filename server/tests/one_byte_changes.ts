/** `base` with each position taken out, replaced by each byte of `odd`, and with each of them put
 * in before it: every body one byte away. */
export function oneByteChanges(base: Buffer, odd: Buffer): Buffer[] {
  const bodies: Buffer[] = [];
  for (let at = 0; at < base.length; at++) {
    bodies.push(Buffer.concat([base.subarray(0, at), base.subarray(at + 1)]));
    for (const b of odd) {
      const replaced = Buffer.from(base);
      replaced[at] = b;
      bodies.push(replaced, Buffer.concat([base.subarray(0, at), Buffer.of(b), base.subarray(at)]));
    }
  }
  return bodies;
}
