/*
 * Feeds hand-built `npm audit --json` text to `auditVerdict`, so neither npm nor the network takes
 * part. Reports with one advisory, an empty report and output without a report are covered, and
 * the fail flag is checked along with the printed lines.
 */
import { describe, expect, it } from 'vitest';
import { auditVerdict } from './audit.mjs';

const report = (vulnerabilities: Record<string, object>) =>
  JSON.stringify({ auditReportVersion: 2, vulnerabilities, metadata: {} });

/**
 * `fixAvailable` stays `unknown` because npm gives either a boolean or an object naming the
 * upgrade.
 */
const advisory = (severity: string, fixAvailable: unknown) => ({
  pkg: { name: 'pkg', severity, range: '<2.0.0', fixAvailable },
});

describe('audit verdict', () => {
  it.each([
    ['critical with a fix', advisory('critical', true), true],
    ['high with a major-version fix', advisory('high', { name: 'pkg', version: '3.0.0', isSemVerMajor: true }), true],
    ['high without a fix', advisory('high', false), false],
    ['moderate with a fix', advisory('moderate', true), false],
    ['low with a fix', advisory('low', true), false],
  ])('%s: fails %s', (_name, vulnerabilities, fail) => {
    const verdict = auditVerdict(report(vulnerabilities));
    expect(verdict.fail).toBe(fail);
    // Whatever the verdict, the advisory is printed.
    expect(verdict.lines.some((line) => line.includes('pkg'))).toBe(true);
  });

  it('passes a clean report', () => {
    expect(auditVerdict(report({}))).toEqual({ fail: false, lines: [expect.stringContaining('no advisories')] });
  });

  // The service's error parses as JSON but has no `vulnerabilities`, while npm's plain text does
  // not parse at all; both must end in the same notice.
  it.each([
    ['an error from the service', JSON.stringify({ message: '405 Method Not Allowed', error: { summary: '' } })],
    ['no output', ''],
    ['output that is not JSON', 'npm error network'],
  ])('lets %s through with a notice that nothing was checked', (_name, output) => {
    const verdict = auditVerdict(output);
    expect(verdict.fail).toBe(false);
    expect(verdict.lines.join('\n')).toMatch(/NOT CHECKED/);
  });
});
