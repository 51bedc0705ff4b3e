// Test-only: a CSV file read back the way a spreadsheet reads it.

/**
 * The cells of `text`, record by record, split at `separator` as a spreadsheet of a locale with that
 * separator splits them: a quote opens quoting only at the start of a cell; inside, `""` is a quote and
 * a lone quote ends the quoting; what follows it up to the separator is taken as it is, quotes and all.
 * Line breaks inside quotes stay in the cell.
 */
export function readCsv(text: string, separator: ',' | ';'): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let at = 0;
  const endCell = () => {
    record.push(cell);
    cell = '';
  };
  while (at < text.length) {
    if (text[at] === '"') {
      at++;
      while (at < text.length) {
        if (text[at] === '"' && text[at + 1] === '"') {
          cell += '"';
          at += 2;
        } else if (text[at] === '"') {
          at++;
          break;
        } else {
          cell += text[at++];
        }
      }
    }
    while (at < text.length && text[at] !== separator && text[at] !== '\r' && text[at] !== '\n') {
      cell += text[at++];
    }
    if (at >= text.length) break;
    if (text[at] === separator) {
      at++;
      endCell();
      continue;
    }
    at += text.startsWith('\r\n', at) ? 2 : 1;
    endCell();
    records.push(record);
    record = [];
  }
  if (cell !== '' || record.length > 0) {
    endCell();
    records.push(record);
  }
  return records;
}

/** Whether a spreadsheet would run the cell as a formula: a number with its sign is a number. */
export function startsFormula(cell: string): boolean {
  return /^\s*[=+\-@\t\r]/.test(cell) && !/^\s*[+-]?\d+(\.\d+)?\s*$/.test(cell);
}
