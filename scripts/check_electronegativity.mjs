// Reads the Electron security scanner's CSV report and fails on every finding
// of MEDIUM severity or above that the reviewed allow-list does not name.
// Usage: node scripts/check_electronegativity.mjs <report.csv> <allow-list.json>
//
// An allow-list entry names the check, the file (as the scanner prints it,
// relative to the scanned folder) and, optionally, the exact sample line, and
// gives the reason the finding is acceptable. Line numbers are left out on
// purpose: they move with every edit above the finding.

import fs from 'node:fs';

const HEADER = [
  'issue',
  'severity',
  'confidence',
  'filename',
  'location',
  'sample',
  'description',
  'url',
];
const WIKI = 'https://github.com/doyensec/electronegativity/wiki/';
// The scanner's own levels, lowest first.
const LEVELS = ['INFORMATIONAL', 'LOW', 'MEDIUM', 'HIGH'];
const FAIL_FROM = LEVELS.indexOf('MEDIUM');

/** Splits CSV text into rows of fields: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text) {
  const rows = [];
  let row = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows
    .map((cells) => cells.map((cell) => cell.trim()))
    .filter((cells) => cells.join('') !== '');
}

/**
 * The findings of a report, or the problem that makes it unusable. The header
 * may stand anywhere: the scanner writes it and the findings separately.
 */
function readReport(text) {
  const rows = parseCsv(text);
  const isHeader = (cells) => cells.join(',') === HEADER.join(',');
  if (!rows.some(isHeader))
    return { problem: 'The report has no header line: the scanner did not finish.' };
  const findings = [];
  for (const cells of rows.filter((candidate) => !isHeader(candidate))) {
    const [check, severity, confidence, file, location, sample, description, url] = cells;
    const whole =
      cells.length === HEADER.length && /^[A-Z0-9_]+$/.test(check) && url === `${WIKI}${check}`;
    if (!whole)
      return { problem: `The report has a damaged line: ${cells.join(',').slice(0, 200)}` };
    findings.push({ check, severity, confidence, file, location, sample, description });
  }
  return { findings };
}

function readAllowList(text) {
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { problem: `The allow-list is not JSON: ${error.message}` };
  }
  const entries = Array.isArray(parsed?.allowed) ? parsed.allowed : null;
  if (!entries) return { problem: 'The allow-list needs an "allowed" list.' };
  for (const [index, entry] of entries.entries()) {
    const named = (key) => typeof entry?.[key] === 'string' && entry[key].trim() !== '';
    if (!named('check') || !named('file') || !named('reason')) {
      return { problem: `Allow-list entry ${index + 1} needs a check, a file and a reason.` };
    }
    if (entry.sample !== undefined && typeof entry.sample !== 'string') {
      return { problem: `Allow-list entry ${index + 1} has a sample that is not text.` };
    }
  }
  return { entries };
}

const allows = (entry, finding) =>
  entry.check === finding.check &&
  entry.file === finding.file &&
  (entry.sample === undefined || entry.sample.trim() === finding.sample);

/** What the run prints, and whether it passes. */
function checkReport(reportText, allowText) {
  const lines = [];
  const report = readReport(reportText);
  const allowList = readAllowList(allowText);
  const problem = report.problem ?? allowList.problem;
  if (problem) return { ok: false, lines: [problem] };

  const used = new Set();
  let failures = 0;
  for (const finding of report.findings) {
    const where = `${finding.check} ${finding.severity} in ${finding.file} at ${finding.location}: ${finding.sample}`;
    const level = LEVELS.indexOf(finding.severity);
    const entry = allowList.entries.find((candidate) => allows(candidate, finding));
    if (entry) {
      used.add(entry);
      lines.push(`allowed   ${where}\n          (${entry.reason})`);
    } else if (level >= 0 && level < FAIL_FROM) {
      lines.push(`noted     ${where}`);
    } else {
      // An unknown level counts as serious: a newer scanner must be looked at.
      failures += 1;
      lines.push(`NOT ALLOWED ${where}`);
    }
  }
  for (const entry of allowList.entries) {
    if (!used.has(entry)) lines.push(`unused allow-list entry: ${entry.check} in ${entry.file}`);
  }
  lines.push(
    failures === 0
      ? `Security scan passed: ${report.findings.length} finding(s), none of MEDIUM or above left unreviewed.`
      : `Security scan failed: ${failures} finding(s) of MEDIUM or above are not in the allow-list.`,
  );
  return { ok: failures === 0, lines };
}

function main(argv) {
  const [reportPath, allowPath] = argv;
  if (!reportPath || !allowPath) {
    console.error('Usage: node scripts/check_electronegativity.mjs <report.csv> <allow-list.json>');
    return 2;
  }
  let reportText;
  try {
    reportText = fs.readFileSync(reportPath, 'utf8');
  } catch {
    console.error(`The security scanner wrote no report at ${reportPath}: it did not run.`);
    return 1;
  }
  let allowText;
  try {
    allowText = fs.readFileSync(allowPath, 'utf8');
  } catch {
    console.error(`The allow-list ${allowPath} could not be read.`);
    return 1;
  }
  const result = checkReport(reportText, allowText);
  for (const line of result.lines) console.log(line);
  return result.ok ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
