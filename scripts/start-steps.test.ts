/*
 * Runs real child processes through runStep and reads what it wrote into two in-memory sinks, then
 * starts the whole `npm start -- --web` command and reads its combined output. The first two step
 * tests use the running Node binary as their command, so they depend on no other installed
 * program. The last test does a real front-end build, hence its two-minute limit.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runStep } from './start-steps.mjs';

const project = fileURLToPath(new URL('..', import.meta.url));

/** A writable that keeps what it is given. */
const sink = () => {
  const s = { text: '', write: (chunk: string) => ((s.text += chunk), true) };
  return s;
};

/**
 * Writes 50 lines to stdout and one to stderr before exiting with the given code, so the same
 * noise can be expected hidden on 0 and shown on any other code.
 */
const noisy = (code: number) => [
  '-e',
  `for (let i = 0; i < 50; i++) console.log('line ' + i); console.error('deprecated: x'); process.exit(${code})`,
];

describe('a step of npm start', () => {
  it('says one line when it succeeds, and keeps its output back', () => {
    const out = sink();
    const err = sink();
    expect(runStep('Building', process.execPath, noisy(0), { cwd: project, out, err })).toBe(true);
    // The label and the time are two writes that must join into one line; a newline after the
    // first would break this match.
    expect(out.text).toMatch(/^Building… done in \d+\.\d s\n$/);
    expect(err.text).toBe('');
  });

  it('shows all of its output and the command when it fails', () => {
    const out = sink();
    const err = sink();
    expect(runStep('Building', process.execPath, noisy(3), { cwd: project, out, err })).toBe(false);
    expect(out.text).toBe('Building… failed\n');
    expect(err.text).toContain('line 0\n');
    expect(err.text).toContain('line 49\n');
    expect(err.text).toContain('deprecated: x');
    expect(err.text).toContain('Building failed');
    expect(err.text).toContain('exit code 3');
  });

  it('says so when the command is not there at all', () => {
    const err = sink();
    // Started directly, a missing command gives a spawn error and no exit status; through the
    // Windows shell it gives a non-zero exit code. Only the wording common to both is checked.
    expect(runStep('Installing', 'kestro-no-such-command', [], { cwd: project, out: sink(), err })).toBe(false);
    expect(err.text).toContain('Installing failed');
  });
});

// The whole command, as a newcomer types it: the build's own chatter stays out of the way of the address.
describe('npm start -- --web', () => {
  it('prints a line per step and the address, nothing else', async () => {
    // PORT 0 lets the system choose a free port, so the address can only be matched by pattern.
    const child = spawn(process.execPath, ['scripts/start.mjs', '--web'], {
      cwd: project,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (c) => (text += c));
    // Both streams feed one text, so a stray warning on stderr also breaks the exact comparison of
    // lines below.
    child.stderr.on('data', (c) => (text += c));
    try {
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', () => /running at http:\/\/127\.0\.0\.1:\d+\//.test(text) && done());
        // An early exit fails the test at once with the output so far. After the address was seen
        // the promise is settled, and the exit caused by the kill changes nothing.
        child.on('exit', (code) => fail(new Error(`start ended with ${code}: ${text}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    const lines = text.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^Building the front end… done in \d+\.\d s$/),
      expect.stringMatching(/^Kestro is running at http:\/\/127\.0\.0\.1:\d+\/$/),
    ]);
  }, 120_000);
});
