import fs from 'node:fs';
import os from 'node:os';

/** A core list as taskset reads it ("0-7", "8,10-12") → its cores. */
export function coresOf(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

/** The cores this process may run on, as the kernel says. */
export function allowedCores(): number[] {
  const line = fs.readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(.+)$/m);
  return line ? coresOf(line[1]!.trim()) : Array.from({ length: os.availableParallelism() }, (_, i) => i);
}
