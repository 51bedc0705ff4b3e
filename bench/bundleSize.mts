// Bytes of a minified bundle per package, from its source map: each generated segment's length goes to
// the source it maps to; unmapped bytes (the module wrappers, the runtime's glue) are counted apart.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code, so decoding one digit is a single array read: 'A' gives 0, 'B' gives
 * 1 and '/' gives 63.
 */
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The package a source path belongs to: "luxon", "@react-navigation/stack", or "(app) src". */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    // Leading ../, ./ and / steps are dropped before the first folder is taken:
    // '../../src/app/x.ts' becomes '(app) src'.
    const top = source.replace(/^(\.\.\/|\.\/|\/)+/, '').split('/')[0];
    return `(app) ${top}`;
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);
  const mappings = map.mappings;
  let line = 0;
  let source = 0;
  let i = 0;
  // Per line: segments of [generated column, source index delta, ...]; columns restart on each line.
  let segStart = -1;
  let segSource = -1;
  let column = 0;
  const fields: number[] = [];
  // Charges the open segment up to end. It reads the old segStart and segSource, so it has to run
  // before either is overwritten.
  const closeSegment = (end: number) => {
    if (segStart >= 0 && end > segStart)
      add(segSource < 0 ? '(unmapped)' : map.sources[segSource], end - segStart);
  };
  const endLine = () => {
    const length = (lines[line]?.length ?? 0) + 1;
    if (segStart < 0) add('(unmapped)', length);
    else {
      closeSegment(length);
    }
    line++;
    segStart = -1;
    segSource = -1;
    // Only the column restarts. The source index is a running sum over the whole mappings string,
    // so resetting it here would charge later lines to the wrong sources.
    column = 0;
  };
  // The index runs one past the string because the last line has no ';' after it; that extra step
  // closes it.
  while (i <= mappings.length) {
    const c = mappings[i];
    if (c === ';' || i === mappings.length) {
      endLine();
      i++;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    fields.length = 0;
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      // Each digit carries five bits, lowest first, and bit 32 says another follows. The lowest
      // bit of the finished value is the sign: 'gB' reads 0 + (1 << 5) = 32 and gives 16, while
      // 'D' reads 3 and gives -1.
      do {
        digit = DIGIT[mappings.charCodeAt(i++)];
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0];
    // Bytes ahead of a line's first segment have no source. closeSegment then adds nothing, as no
    // segment is open yet.
    if (segStart < 0 && column > 0) add('(unmapped)', column);
    closeSegment(column);
    segStart = column;
    // A segment with a column alone names no source, so its bytes count as unmapped and the
    // running source index stays put.
    if (fields.length >= 4) {
      source += fields[1];
      segSource = source;
    } else segSource = -1;
  }
  // Lines the mappings do not reach are counted as unmapped, so the wrapper's tail is not dropped.
  while (line < lines.length) endLine();
  return totals;
}

export function bytesByPackage(jsPath: string): { total: number; packages: [string, number][] } {
  const code = readFileSync(jsPath, 'utf8');
  const map = JSON.parse(readFileSync(`${jsPath}.map`, 'utf8'));
  const byPackage = new Map<string, number>();
  for (const [source, n] of bytesBySource(code, map)) {
    const key = source === '(unmapped)' ? source : packageOf(source);
    byPackage.set(key, (byPackage.get(key) ?? 0) + n);
  }
  return { total: Buffer.byteLength(code), packages: [...byPackage].sort((a, b) => b[1] - a[1]) };
}
