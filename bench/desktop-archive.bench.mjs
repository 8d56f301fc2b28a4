// Desktop host: opening an archive of the shared folder as the app does (`open_uri`, which lists it), and
// reading one member (`archive_extract`), against `unzip -l` and `unzip -p` on the same file, for a 1 GiB
// stored zip and a zip of 100,000 members; the host's memory growth beside the 1 GiB figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBuiltHost } from '../platform/desktop/benchHost.mjs';
import { gibZip, manyMemberZip } from '../fixtures/make-big-archives.mjs';
import { formatRow, header } from './stats.mjs';

const ROUNDS = 5;
const base = mkdtempSync(join(tmpdir(), 'kestro-bench-archive-'));
gibZip(join(base, 'gib.zip'));
manyMemberZip(join(base, 'many.zip'));

/**
 * execFileSync throws both when the binary is missing and when it exits with an error. Either way
 * this is false, the unzip arrays stay empty, and the host is still measured alone.
 */
const hasUnzip = (() => {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/**
 * The VmRSS line counts in kB, so dividing by 1024 gives MiB: 204800 reads as 200. It needs
 * Linux's /proc, and both callers first check that the host has a pid.
 */
const rssMiB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

const bench = await startBuiltHost(base);
try {
  const time = async (fn) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  // Returns a function, so that time() starts its clock before the process is spawned. The raised
  // maxBuffer matters because execFileSync throws once output passes its limit, and a listing of
  // 100,000 members is long.
  const unzip = (args) => () => execFileSync('unzip', args, { maxBuffer: 256 * 1048576 });
  console.log(header('desktop host archives'));
  for (const [label, file, member] of [
    ['1 GiB stored zip', 'gib.zip', 'hello.txt'],
    ['zip of 100,000 members', 'many.zip', 'd7/member-99907.txt'],
  ]) {
    const path = join(base, file);
    // Read once before the rounds, so the growth printed later spans all five rounds of this
    // archive. Whatever the first archive left in memory is already part of the second one's
    // baseline.
    const rss = bench.pid ? rssMiB(bench.pid) : NaN;
    const rounds = { list: [], member: [], unzipList: [], unzipMember: [] };
    for (let r = 0; r < ROUNDS; r++) {
      rounds.list.push(
        await time(async () => {
          const payload = await bench.invoke('open_uri', { uri: path });
          // A payload of another kind stops the run, so a quick refusal is not timed as a listing.
          if (payload.kind !== 'archive') throw new Error(`${file}: ${payload.reason ?? payload.kind}`);
        }),
      );
      rounds.member.push(await time(() => bench.invokeBytes('archive_extract', { uri: path, entryName: member })));
      if (hasUnzip) {
        rounds.unzipList.push(await time(unzip(['-l', path])));
        rounds.unzipMember.push(await time(unzip(['-p', path, member])));
      }
    }
    const grown = bench.pid ? `host memory grew ${(rssMiB(bench.pid) - rss).toFixed(0)} MiB` : '';
    console.log(formatRow(`${label}: listing vs unzip -l`, rounds.list, rounds.unzipList, { note: grown }));
    console.log(formatRow(`${label}: one member vs unzip -p`, rounds.member, rounds.unzipMember));
  }
  if (!hasUnzip) console.log('unzip is not installed: no anchor');
} finally {
  await bench.close();
  rmSync(base, { recursive: true, force: true });
}
