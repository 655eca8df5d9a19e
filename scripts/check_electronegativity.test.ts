/*
 * Runs the report checker as a child process, the way the command line does, and judges it by its
 * exit status and printed text. Each case builds CSV lines, writes them with an allow-list into a
 * fresh temporary folder and starts the script on both. Cases differ in the findings, the
 * allow-list or whether a report exists at all. Unless a case passes its own allow-list, the one
 * that names a single known finding applies.
 */
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'check_electronegativity.mjs',
);
/**
 * The spaces after the commas are harmless: the checker trims every cell before comparing this
 * line with its header.
 */
const HEADER = 'issue, severity, confidence, filename, location, sample, description, url';

/**
 * Inner quotes are doubled as CSV requires, so open("a") is written as "open(""a"")". The link
 * must end in the check's name, or the checker calls the line damaged.
 */
function row(check: string, severity: string, file: string, sample: string, location = '3:1') {
  const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;
  return [
    check,
    quoted(severity),
    quoted('TENTATIVE'),
    quoted(file),
    quoted(location),
    quoted(sample),
    quoted('Review it'),
    `https://github.com/doyensec/electronegativity/wiki/${check}`,
  ].join(',');
}

const OPENER = row(
  'OPEN_EXTERNAL_JS_CHECK',
  'MEDIUM',
  'main/core/shell_ops.ts',
  'await open(url);',
);
const allowList = (entries: Record<string, string>[]) => JSON.stringify({ allowed: entries });
const OPENER_ALLOWED = allowList([
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'main/core/shell_ops.ts',
    sample: 'await open(url);',
    reason: 'Exact links only.',
  },
]);

/**
 * A null report writes no file, as when the scanner never ran; an empty string writes an empty
 * one, which fails for its missing header instead.
 */
function check(report: string | null, allow = OPENER_ALLOWED) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-scan-'));
  const reportPath = path.join(dir, 'report.csv');
  if (report !== null) fs.writeFileSync(reportPath, report);
  fs.writeFileSync(path.join(dir, 'allow.json'), allow);
  const run = spawnSync(process.execPath, [SCRIPT, reportPath, path.join(dir, 'allow.json')], {
    encoding: 'utf8',
  });
  // Both streams are joined because findings are printed to stdout but an unreadable file is
  // reported on stderr.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the security scan check', () => {
  // CRITICAL is not among the checker's levels, so it counts as a failure. The overwritten line
  // splits into three cells instead of eight, which fails the whole report although the finding
  // after it is allowed.
  it.each([
    [
      'an allowed MEDIUM finding and a LOW one',
      [HEADER, OPENER, row('CSP_GLOBAL_CHECK', 'LOW', 'page/index.html', "default-src 'none'")],
      0,
    ],
    [
      'an INFORMATIONAL finding nobody listed',
      [HEADER, row('X_JS_CHECK', 'INFORMATIONAL', 'a.ts', 'x')],
      0,
    ],
    ['a header written after the findings', [OPENER, HEADER], 0],
    ['no findings at all', [HEADER], 0],
    [
      'an unlisted MEDIUM finding',
      [HEADER, OPENER, row('OPEN_EXTERNAL_JS_CHECK', 'MEDIUM', 'main/x.ts', 'open(u);')],
      1,
    ],
    [
      'an unlisted HIGH finding',
      [HEADER, row('NODE_INTEGRATION_JS_CHECK', 'HIGH', 'main/w.ts', 'nodeIntegration: true,')],
      1,
    ],
    [
      'a level the checker does not know',
      [HEADER, row('NEW_JS_CHECK', 'CRITICAL', 'main/w.ts', 'x')],
      1,
    ],
    [
      'the allowed check and file with another sample',
      [
        HEADER,
        row('OPEN_EXTERNAL_JS_CHECK', 'MEDIUM', 'main/core/shell_ops.ts', 'await open(other);'),
      ],
      1,
    ],
    [
      'a line the header overwrote',
      [
        HEADER,
        `e'; script-src 'self'","One or more",https://github.com/doyensec/electronegativity/wiki/CSP_GLOBAL_CHECK`,
        OPENER,
      ],
      1,
    ],
    ['findings without a header', [OPENER], 1],
  ])('%s: exit %i', (_name, lines, status) => {
    expect(check(`${lines.join('\n')}\n`).status).toBe(status);
  });

  it('says which finding is not allowed, and reads samples holding commas and quotes', () => {
    const sample = 'shell.openExternal("a,b", { activate: true });';
    const run = check(
      `${HEADER}\n${row('OPEN_EXTERNAL_JS_CHECK', 'MEDIUM', 'page/p.ts', sample, '80:4')}\n`,
    );
    expect(run.status).toBe(1);
    expect(run.output).toContain(
      `NOT ALLOWED OPEN_EXTERNAL_JS_CHECK MEDIUM in page/p.ts at 80:4: ${sample}`,
    );
    // The same finding now sits at the default 3:1 instead of 80:4 and still matches, since an
    // allow-list entry is compared by check, file and sample, not by location.
    const allowed = check(
      `${HEADER}\n${row('OPEN_EXTERNAL_JS_CHECK', 'MEDIUM', 'page/p.ts', sample)}\n`,
      allowList([
        { check: 'OPEN_EXTERNAL_JS_CHECK', file: 'page/p.ts', sample, reason: 'Reviewed.' },
      ]),
    );
    expect(allowed.status).toBe(0);
    expect(allowed.output).toContain('(Reviewed.)');
  });

  // These all exit with 1, just like an unlisted finding, so the message is what proves the
  // intended cause.
  it.each([
    ['no report file', null, OPENER_ALLOWED, /wrote no report/],
    ['an empty report', '', OPENER_ALLOWED, /no header line/],
    [
      'an entry without a reason',
      `${HEADER}\n${OPENER}\n`,
      allowList([{ check: 'OPEN_EXTERNAL_JS_CHECK', file: 'main/core/shell_ops.ts' }]),
      /needs a check, a file and a reason/,
    ],
    ['an allow-list that is not JSON', `${HEADER}\n`, '{', /not JSON/],
  ])('fails on %s', (_name, report, allow, message) => {
    const run = check(report, allow);
    expect(run.status).toBe(1);
    expect(run.output).toMatch(message);
  });
});
