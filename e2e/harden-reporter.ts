/*
 * Gathers JSON figures from test annotations during a Playwright run and prints them as one text
 * block when it ends. onTestEnd files each parsed row under the suite name taken from the
 * annotation type, and onEnd looks the rows up by fixed suite names, so a suite it does not name
 * is stored but not shown. A named suite without rows gets no section, and an empty map prints
 * nothing.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

type Row = Record<string, unknown>;

/** The javascript:/data: addresses and markup strings of harden-security.spec.ts. */
const HOSTILE_STRINGS = 10;

/**
 * Prints the hardening figures at the end of a run: each test adds its numbers as
 * "figure:<suite>" annotations (see figure() in harden-support.ts).
 */
export default class HardenReporter implements Reporter {
  private readonly rows = new Map<string, Row[]>();

  onTestEnd(test: TestCase, result: TestResult): void {
    // Runtime annotations show up on the result and, in some versions, on the test too.
    const notes = result.annotations.length > 0 ? result.annotations : test.annotations;
    for (const note of notes) {
      // A figure without a description is passed over too, since JSON.parse needs text to read.
      if (!note.type.startsWith('figure:') || !note.description) continue;
      const suite = note.type.slice('figure:'.length);
      // passed is set after the spread, so the test's outcome wins over a key of that name in the
      // annotation. A skipped or timed-out test gives false.
      const row: Row = { ...JSON.parse(note.description), passed: result.status === 'passed' };
      this.rows.set(suite, [...(this.rows.get(suite) ?? []), row]);
    }
  }

  onEnd(): void {
    if (this.rows.size === 0) return;
    const lines: string[] = ['', 'Hardening figures:'];
    const faults = this.rows.get('faults');
    if (faults) {
      // Screen and request form one key, so rows that differ only in their fault count once: one
      // request tried under two faults gives 1 request, 2 faults and 2 tried.
      const screens = new Set(faults.map((r) => `${r.screen} ${r.request}`));
      const kinds = new Set(faults.map((r) => r.fault));
      lines.push(
        `  transport faults: ${kinds.size} faults × ${screens.size} requests on ` +
          `${new Set(faults.map((r) => r.screen)).size} screens = ${faults.length} tried, ` +
          `${sum(faults, 'pageErrors')} page errors, ${faults.filter((r) => !r.passed).length} failed`,
      );
    }
    const secrets = this.rows.get('secrets');
    if (secrets) {
      lines.push(
        `  secrets: ${secrets.length} walks, ${sum(secrets, 'consoleLines')} console lines read, ` +
          `${sum(secrets, 'canaryHits')} canary hits`,
      );
    }
    const csp = this.rows.get('csp');
    if (csp) {
      lines.push(
        `  content security: ${csp.length} walks over ${sum(csp, 'screens')} screens, ` +
          `${sum(csp, 'violations')} CSP violations`,
      );
    }
    const hostile = this.rows.get('hostile');
    if (hostile) {
      lines.push(
        `  hostile strings: ${HOSTILE_STRINGS} strings over ${sum(hostile, 'fields')} fields on ` +
          `${hostile.length} screen groups, ${sum(hostile, 'executions')} executions, ` +
          `${sum(hostile, 'javascriptUrls')} javascript: addresses in the page`,
      );
    }
    const axe = this.rows.get('axe');
    if (axe) {
      lines.push('  accessibility (axe, serious or critical violations per screen):');
      for (const r of axe) {
        lines.push(
          `    ${String(r.screen).padEnd(10)} ${String(r.scheme).padEnd(5)} ${r.violations}`,
        );
      }
    }
    const rings = this.rows.get('focus-ring');
    if (rings) {
      lines.push(
        '  focus rings (focused against unfocused: median contrast, share of the ring shown):',
      );
      // coverage is a fraction: 0.875 prints as 88 %.
      for (const r of rings) {
        lines.push(
          `    ${String(r.control).padEnd(48)} ${String(r.scheme).padEnd(5)} ` +
            `${Number(r.contrast).toFixed(2)}:1 ${Math.round(Number(r.coverage) * 100)} %`,
        );
      }
    }
    const taps = this.rows.get('focus-ring-tap');
    if (taps) {
      lines.push('  focus rings after a tap (share of a ring shown):');
      for (const r of taps) {
        lines.push(`    ${String(r.control).padEnd(48)} ${Math.round(Number(r.coverage) * 100)} %`);
      }
    }
    console.log(lines.join('\n'));
  }
}

/**
 * A missing key or a text that is no number turns into NaN and counts as 0, so one such row does
 * not spoil the total: 2, undefined and 3 give 5.
 */
function sum(rows: Row[], key: string): number {
  return rows.reduce((total, row) => total + (Number(row[key]) || 0), 0);
}
