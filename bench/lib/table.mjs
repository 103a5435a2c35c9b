/** A section as a Markdown table: `{ title, columns, rows, notes }`. */
export function printSection({ title, columns, rows, notes = [] }) {
  const cells = [columns, ...rows].map((r) => r.map((c) => String(c ?? '')));
  // The floor of 3 gives each separator cell at least three dashes. Columns follow the header: a
  // shorter row is filled with blanks, and cells beyond the header are dropped.
  const widths = columns.map((_, i) => Math.max(3, ...cells.map((r) => (r[i] ?? '').length)));
  const line = (r) => `| ${widths.map((w, i) => (r[i] ?? '').padEnd(w)).join(' | ')} |`;
  return [
    `### ${title}`,
    '',
    line(cells[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...cells.slice(1).map(line),
    ...(notes.length ? ['', ...notes.map((n) => `- ${n}`)] : []),
    '',
  ].join('\n');
}
