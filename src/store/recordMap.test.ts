import {
  emptyRecords,
  findRecord,
  getRecord,
  hasRecord,
  recordCount,
  recordsFromObject,
  recordsObject,
  recordValues,
  removeRecords,
  setRecords,
} from './recordMap';

interface Item {
  id: number;
  v: number;
}

const item = (id: number, v = 0): Item => ({ id, v });

// Compact, strided, sparse and large, placeholders (negative), beyond 2^32 and the largest safe id.
const IDS = [
  1,
  2,
  3,
  300,
  12_000_001,
  12_000_101,
  -1_766_000_000_000,
  4_294_967_297,
  Number.MAX_SAFE_INTEGER,
];

test('records are found by id, counted once, replaced by id and removed', () => {
  let items = setRecords(
    emptyRecords<Item>(),
    IDS.map((id) => item(id)),
  );
  expect(recordCount(items)).toBe(IDS.length);
  for (const id of IDS) expect(getRecord(items, id)).toEqual(item(id));
  expect(getRecord(items, 4)).toBeUndefined();
  expect(hasRecord(items, 12_000_002)).toBe(false);

  items = setRecords(items, [item(300, 1), item(300, 2), item(5, 1)]);
  expect(recordCount(items)).toBe(IDS.length + 1);
  expect(getRecord(items, 300)).toEqual(item(300, 2));

  items = removeRecords(items, [300, 300, 6, Number.MAX_SAFE_INTEGER]);
  expect(recordCount(items)).toBe(IDS.length - 1);
  expect(hasRecord(items, 300)).toBe(false);
  expect(
    recordValues(items)
      .map((r) => r.id)
      .sort((a, b) => a - b),
  ).toEqual([...IDS.filter((id) => id !== 300 && id !== Number.MAX_SAFE_INTEGER), 5].sort((a, b) => a - b));
  expect(findRecord(items, (r) => r.v === 1)).toEqual(item(5, 1));
});

test('a change leaves the map it started from as it was and shares every untouched record', () => {
  const before = recordsFromObject(Object.fromEntries(IDS.map((id) => [id, item(id)])));
  const snapshot = recordsObject(before);
  const after = setRecords(before, [item(12_000_001, 9)]);
  const removed = removeRecords(after, [1]);

  expect(recordsObject(before)).toEqual(snapshot);
  expect(getRecord(after, 12_000_001)).toEqual(item(12_000_001, 9));
  expect(hasRecord(after, 1)).toBe(true);
  for (const id of IDS.filter((id) => id !== 12_000_001))
    expect(getRecord(after, id)).toBe(getRecord(before, id));
  // Only the touched bucket is new.
  const changed = after.buckets.filter((bucket, i) => bucket !== before.buckets[i]);
  expect(changed).toHaveLength(1);
  expect(removed.buckets.filter((bucket, i) => bucket !== after.buckets[i])).toHaveLength(1);
});

test('nothing to store or remove gives back the same map', () => {
  const items = recordsFromObject({ 7: item(7) });
  expect(setRecords(items, [])).toBe(items);
  expect(removeRecords(items, [8, 9])).toBe(items);
  expect(recordsObject(items)).toEqual({ 7: item(7) });
});
