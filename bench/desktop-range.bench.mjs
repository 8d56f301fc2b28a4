// Desktop host: time to the first byte of a range request in the middle of a 2 GB file (sparse, so it costs
// no disk space), against the same request at the start of the file.
import { mkdtempSync, rmSync, openSync, ftruncateSync, closeSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBenchHost } from '../platform/desktop/benchHost.mjs';

const SIZE = 2 * 1024 ** 3;
const dir = mkdtempSync(join(tmpdir(), 'kestro-bench-range-'));
const path = join(dir, 'big.bin');
const fd = openSync(path, 'w');
ftruncateSync(fd, SIZE);
writeSync(fd, Buffer.from('middle'), 0, 6, SIZE / 2);
closeSync(fd);

const bench = await startBenchHost(dir);
try {
  const measure = async (start) => {
    const times = [];
    for (let i = 0; i < 30; i++) {
      const reply = await bench.file(path, { range: `bytes=${start}-${start + 65535}` });
      if (reply.status !== 206 || reply.body.length !== 65536) throw new Error(`unexpected answer ${reply.status}`);
      times.push(reply.firstByte);
    }
    return median(times).toFixed(2);
  };
  await measure(0); // warm-up
  console.log(
    `range request, 64 KiB at the middle of a 2 GB file: first byte after ${await measure(SIZE / 2)} ms (median of 30)`,
  );
  console.log(`range request, 64 KiB at the start: first byte after ${await measure(0)} ms (median of 30)`);
} finally {
  await bench.close();
  rmSync(dir, { recursive: true, force: true });
}
