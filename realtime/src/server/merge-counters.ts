// How a mergeable transaction (a vote, a poll answer) lands on a record that moved since it was read.
import type { Json, Op } from '../protocol.js';
import { deepEqual } from '../value.js';

/**
 * A mergeable transaction's ops moved onto the current values: leaves untouched since the read
 * keep their new value, numbers get the same increment on top of the current number; any other
 * change meanwhile makes the transaction stale.
 */
export function mergeCounters(ops: Op[], old: Json[], current: Json[]): Op[] | null {
  const out: Op[] = [];
  for (let i = 0; i < ops.length; i++) {
    const [path, value] = ops[i];
    if (deepEqual(current[i], old[i])) out.push([path, value]);
    else if (typeof value === 'number' && typeof old[i] === 'number' && typeof current[i] === 'number') {
      out.push([path, (current[i] as number) + (value - (old[i] as number))]);
    } else return null;
  }
  return out;
}
