// The steps of `npm start`, each told in one line ("Building the front end… done in 3.1 s"). Their own output is
// kept back and shown in full only when a step fails, or throughout with --verbose.
import { spawnSync } from 'node:child_process';

/**
 * Runs `command` with `args` in `cwd`. Answers true when it succeeded; on failure the step's whole output has
 * been written to `err` and the caller should stop.
 */
export function runStep(label, command, args, { cwd, verbose = false, out = process.stdout, err = process.stderr }) {
  const started = Date.now();
  if (verbose) out.write(`${label}…\n`);
  else out.write(`${label}… `);
  const result = spawnSync(command, args, {
    cwd,
    stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    out.write(verbose ? `${label}: done in ${seconds} s\n` : `done in ${seconds} s\n`);
    return true;
  }
  if (!verbose) out.write('failed\n');
  const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
  if (!verbose) err.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  err.write(`\n${label} failed (${[command, ...args].join(' ')}: ${why})\n`);
  return false;
}
