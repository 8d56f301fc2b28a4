// Resident memory of a browser's process tree, read from /proc, for benchmarks that weigh what a page costs.
import { readFileSync, readdirSync } from 'node:fs';

/** Resident memory in MiB of `pid` and its descendants; `renderersOnly` counts only renderer processes. */
export function processTreeRss(pid, { renderersOnly = false } = {}) {
  const children = new Map();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const ppid = Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(p)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let kb = 0;
  const walk = (p) => {
    try {
      if (!renderersOnly || readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer'))
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone
    }
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return kb / 1024;
}

/** The process whose command line holds `marker` (a flag of our own given to a browser at launch). */
export function processWithArgument(marker) {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .find((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(marker);
      } catch {
        return false;
      }
    });
}
