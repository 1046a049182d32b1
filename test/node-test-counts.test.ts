/*
 * Checks the function that reads the closing totals from the output of Node's test runner. Two
 * tests give it text written by hand; the third runs the real runner on a small fixture, so a
 * changed summary format in the installed Node would show.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The type is written by hand, so the compiler does not check it against the tool.
 */
const { countNodeTests } = require('../tools/node-test-counts.cjs') as {
  countNodeTests(output: string): { found: boolean; passed: number; failed: number; skipped: number };
};

/**
 * Two tests pass, one fails, one is skipped, and one is cancelled because its 1 ms timeout ends
 * long before the 1000 ms promise.
 */
const FIXTURE = `
const { it } = require('node:test');
it('passes', () => {});
it('passes too', () => {});
it('fails', () => { throw new Error('no'); });
it('is skipped', { skip: true }, () => {});
it('is cancelled', { timeout: 1 }, () => new Promise((r) => setTimeout(r, 1000)));
`;

describe('closing count of the browser tests', () => {
  it.each([
    ['TAP', '# tests 5\n# suites 0\n# pass 2\n# fail 1\n# cancelled 1\n# skipped 1\n# todo 0\n'],
    [
      'default reporter of Node 23 and later',
      'ℹ tests 5\nℹ suites 0\nℹ pass 2\nℹ fail 1\nℹ cancelled 1\nℹ skipped 1\nℹ todo 0\n',
    ],
  ])('reads the %s summary', (_name, summary) => {
    // The indented diagnostic must not be taken for the total of 40. Cancelled tests count as
    // failed: 1 + 1 = 2.
    expect(countNodeTests(`ok 1 - passes\n  # pass 40 in a diagnostic is not the summary\n${summary}`)).toEqual({
      found: true,
      passed: 2,
      failed: 2,
      skipped: 1,
    });
  });

  it('says when there is no summary at all, as when the runner died', () => {
    expect(countNodeTests('not ok 1 - crashed\n').found).toBe(false);
  });

  it("reads what this Node's runner prints for the reporter the test command asks for", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brotal-counts-'));
    try {
      const file = path.join(dir, 'fixture.test.js');
      writeFileSync(file, FIXTURE);
      const r = spawnSync(process.execPath, ['--test', '--test-reporter=tap', file], { encoding: 'utf8' });
      expect(r.status).not.toBe(0);
      expect(countNodeTests(r.stdout)).toEqual({ found: true, passed: 2, failed: 2, skipped: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
