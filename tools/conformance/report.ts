import type { CheckResult } from './checker';

const RESULT_WORDS = { pass: 'pass', warn: 'WARN', fail: 'FAIL', skip: 'skip' } as const;

/** The report table: check, result, what is missing or wrong; then "N passed, N failed". */
export function formatReport(results: readonly CheckResult[]): string {
  // Stays between 8, the length of the heading, and 60: a longest name of 75 gives 60, and an
  // empty list gives 8.
  const first = Math.min(60, Math.max('Endpoint'.length, ...results.map((r) => r.check.length)));
  const second = 'Result'.length;
  const pad = (text: string, width: number) => (text.length >= width ? text : text + ' '.repeat(width - text.length));
  const lines = [`${pad('Endpoint', first)}  ${pad('Result', second)}  What is missing or wrong`];
  lines.push(`${'-'.repeat(first)}  ${'-'.repeat(second)}  ${'-'.repeat(24)}`);
  for (const r of results) {
    const [head = '', ...rest] = r.details;
    // An overlong name keeps a line to itself; the blank padding below it keeps the result in its
    // column.
    const check = r.check.length > first ? `${r.check}\n${' '.repeat(first)}` : pad(r.check, first);
    lines.push(`${check}  ${pad(RESULT_WORDS[r.outcome], second)}  ${head}`.trimEnd());
    for (const more of rest) lines.push(`${' '.repeat(first + second + 4)}${more}`);
  }
  lines.push('', summaryLine(results));
  return lines.join('\n');
}

export function summaryLine(results: readonly CheckResult[]): string {
  const count = (...outcomes: string[]) => results.filter((r) => outcomes.includes(r.outcome)).length;
  const passed = count('pass', 'warn');
  const warned = count('warn');
  const failed = count('fail');
  const skipped = count('skip');
  // The closing line stays "N passed, N failed" for scripts; warnings and skips are told just above it.
  const warnings = warned
    ? `${warned} passed with a warning (see "WARN" above): the app works with these replies, but the patient misses what each names\n`
    : '';
  const skips = skipped ? `${skipped} not run (see "skip" above)\n` : '';
  const unchecked = [...new Set(results.flatMap((r) => (r.unchecked === undefined ? [] : [r.unchecked])))];
  const notChecked = unchecked.map((what) => `not checked: ${what}\n`).join('');
  return `${warnings}${skips}${notChecked}${passed} passed, ${failed} failed`;
}
