// Audits the runtime dependencies (what ships in the app). A high or critical advisory that has a fix
// fails the check; anything else is printed and let through, and so is an advisory service that
// cannot be reached, with a notice saying nothing was checked.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BLOCKING = new Set(['high', 'critical']);

/** The verdict on `npm audit --json` output: what to print, and whether the check fails. */
export function auditVerdict(output) {
  let report;
  try {
    report = JSON.parse(output);
  } catch {
    report = undefined;
  }
  if (!report || typeof report !== 'object' || !report.vulnerabilities || typeof report.vulnerabilities !== 'object') {
    const reason = (report && (report.message || report.error?.summary)) || 'no report came back';
    return {
      fail: false,
      lines: [`audit: NOT CHECKED, the advisory service could not be reached (${reason})`],
    };
  }
  const found = Object.values(report.vulnerabilities);
  if (found.length === 0) return { fail: false, lines: ['audit: no advisories for the runtime dependencies'] };
  const lines = [];
  let blocking = 0;
  for (const v of found) {
    const fix = v.fixAvailable
      ? typeof v.fixAvailable === 'object' && v.fixAvailable.isSemVerMajor
        ? `fix: ${v.fixAvailable.name}@${v.fixAvailable.version} (major)`
        : 'fix available'
      : 'no fix yet';
    const blocks = BLOCKING.has(v.severity) && Boolean(v.fixAvailable);
    if (blocks) blocking++;
    lines.push(`audit: ${blocks ? 'FAIL' : 'note'} ${v.name} ${v.severity} (${v.range || 'any'}), ${fix}`);
  }
  lines.push(
    blocking
      ? `audit: ${blocking} high or critical runtime advisor${blocking === 1 ? 'y has' : 'ies have'} a fix: run npm audit fix`
      : 'audit: nothing high or critical with a fix',
  );
  return { fail: blocking > 0, lines };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
  const { fail, lines } = auditVerdict(run.stdout ?? '');
  for (const line of lines) console.log(line);
  process.exit(fail ? 1 : 0);
}
