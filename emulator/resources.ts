/*
 * Reads rows from SQLite, turns them into resource objects and collects the related resources a
 * request asks to include. An include list is first checked by parseInclude, and the resulting
 * paths go to ResourceReader.included, which walks the identifiers in each object's relationships
 * and loads what they point to. Child ids are fetched while Event and EventTime objects are built,
 * so those objects already carry the linkage the walk needs. The reader keeps some single
 * resources in memory, so forget() has to run after a write that could change them.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from './db';
import {
  headcountResource,
  periodResource,
  ref,
  typeResource,
  type EventRow,
  type HeadcountRow,
  type PeriodRow,
  type ResourceObject,
  type TimeRow,
  type TypeRow,
} from './resourceObjects';

export class ResourceReader {
  /**
   * Keyed by resource type. Both maps need the same keys, because load() checks only byIds before
   * it uses either.
   */
  private readonly byIds: Record<string, Statement>;
  private readonly byId: Record<string, Statement>;
  private readonly periodsOfEvents: Statement;
  private readonly typesOfEvents: Statement;
  private readonly headcountsOfTimes: Statement;
  private readonly periodsOfEvent: Statement;
  private readonly typesOfEvent: Statement;
  private readonly headcountsOfTime: Statement;

  constructor(db: Db) {
    // The single placeholder is bound to a JSON array such as [3,5], which json_each expands into
    // rows, so one prepared statement serves a list of any length.
    const inIds = 'IN (SELECT value FROM json_each(?))';
    this.byIds = {
      Event: db.prepare(`SELECT * FROM events WHERE id ${inIds}`),
      EventPeriod: db.prepare(`SELECT * FROM event_periods WHERE id ${inIds}`),
      EventTime: db.prepare(
        `SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id WHERE t.id ${inIds}`,
      ),
      AttendanceType: db.prepare(`SELECT * FROM attendance_types WHERE id ${inIds}`),
      Headcount: db.prepare(`SELECT * FROM headcounts WHERE id ${inIds}`),
    };
    // Single ids are the common case (an addition's reply); they skip json_each.
    this.byId = {
      Event: db.prepare('SELECT * FROM events WHERE id = ?'),
      EventPeriod: db.prepare('SELECT * FROM event_periods WHERE id = ?'),
      EventTime: db.prepare(
        'SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id WHERE t.id = ?',
      ),
      AttendanceType: db.prepare('SELECT * FROM attendance_types WHERE id = ?'),
      Headcount: db.prepare('SELECT * FROM headcounts WHERE id = ?'),
    };
    // Sorting by id keeps the order of the identifiers in a linkage the same from one reply to the
    // next.
    this.periodsOfEvent = db.prepare('SELECT id, event_id FROM event_periods WHERE event_id = ? ORDER BY id');
    this.typesOfEvent = db.prepare(
      'SELECT id, event_id FROM attendance_types WHERE event_id = ? ORDER BY id',
    );
    this.headcountsOfTime = db.prepare(
      'SELECT id, event_time_id FROM headcounts WHERE event_time_id = ? ORDER BY id',
    );
    this.periodsOfEvents = db.prepare(
      `SELECT id, event_id FROM event_periods WHERE event_id ${inIds} ORDER BY id`,
    );
    this.typesOfEvents = db.prepare(
      `SELECT id, event_id FROM attendance_types WHERE event_id ${inIds} ORDER BY id`,
    );
    this.headcountsOfTimes = db.prepare(
      `SELECT id, event_time_id FROM headcounts WHERE event_time_id ${inIds} ORDER BY id`,
    );
  }

  /**
   * Groups child ids by parent with one query instead of one per parent. The parentKey must be a
   * column both statements select, since it is read from each row to find the parent's list.
   */
  private children(
    [many, one]: [Statement, Statement],
    parentKey: string,
    parents: number[],
  ): Map<number, number[]> {
    // Each parent starts with an empty list, so one without children is still present in the
    // result.
    const map = new Map<number, number[]>(parents.map((id) => [id, []]));
    if (parents.length === 0) return map;
    const rows = parents.length === 1 ? one.all(parents[0]) : many.all(JSON.stringify(parents));
    for (const row of rows as Record<string, number>[]) {
      map.get(row[parentKey])?.push(row.id);
    }
    return map;
  }

  /**
   * Runs two child queries however many rows come in, and keeps the order of the rows given.
   */
  events(rows: EventRow[]): ResourceObject[] {
    const ids = rows.map((r) => r.id);
    const periods = this.children([this.periodsOfEvents, this.periodsOfEvent], 'event_id', ids);
    const types = this.children([this.typesOfEvents, this.typesOfEvent], 'event_id', ids);
    return rows.map((row) => ({
      type: 'Event',
      id: String(row.id),
      attributes: { name: row.name, archived: row.archived === 1, for_headcounts: row.for_headcounts === 1 },
      relationships: {
        event_periods: { data: (periods.get(row.id) ?? []).map((id) => ref('EventPeriod', id)) },
        attendance_types: { data: (types.get(row.id) ?? []).map((id) => ref('AttendanceType', id)) },
      },
    }));
  }

  /**
   * The headcount ids become part of the object, so a remembered EventTime goes stale when a
   * headcount is added to it, not only when its own row changes.
   */
  eventTimes(rows: TimeRow[]): ResourceObject[] {
    const headcounts = this.children(
      [this.headcountsOfTimes, this.headcountsOfTime],
      'event_time_id',
      rows.map((r) => r.id),
    );
    return rows.map((row) => ({
      type: 'EventTime',
      id: String(row.id),
      attributes: { starts_at: row.starts_at },
      relationships: {
        event_period: { data: ref('EventPeriod', row.event_period_id) },
        headcounts: { data: (headcounts.get(row.id) ?? []).map((id) => ref('Headcount', id)) },
      },
    }));
  }

  // Types and event times of single replies, kept until a write that could change them calls forget().
  private readonly remembered = new Map<string, ResourceObject>();

  /**
   * Clears everything, since an entry does not record which rows it was built from.
   */
  forget(): void {
    this.remembered.clear();
  }

  private loadOne(type: string, id: number): ResourceObject[] {
    // Other types are read from the database each time; a Headcount's total is thus current even
    // when forget() was not called.
    if (type !== 'AttendanceType' && type !== 'EventTime') return this.load(type, [id]);
    const key = `${type}:${id}`;
    const hit = this.remembered.get(key);
    // The same object is handed out on each hit, so changing it would change later replies too.
    if (hit) return [hit];
    const found = this.load(type, [id]);
    // A missing row is not remembered, so one created later under that id is found.
    if (found.length === 1) {
      // The size is tested before adding: at 10,000 entries one more goes in, and at 10,001 the
      // map is emptied and starts again with the new one.
      if (this.remembered.size > 10_000) this.remembered.clear();
      this.remembered.set(key, found[0]);
    }
    return found;
  }

  /**
   * Ids without a row are simply absent from the result, and the order of the result need not
   * follow ids. An unknown type gives an empty list.
   */
  load(type: string, ids: number[]): ResourceObject[] {
    const statement = this.byIds[type];
    if (!statement || ids.length === 0) return [];
    const rows = ids.length === 1 ? this.byId[type].all(ids[0]) : statement.all(JSON.stringify(ids));
    switch (type) {
      case 'Event':
        return this.events(rows as EventRow[]);
      case 'EventPeriod':
        return (rows as PeriodRow[]).map(periodResource);
      case 'EventTime':
        return this.eventTimes(rows as TimeRow[]);
      case 'AttendanceType':
        return (rows as TypeRow[]).map(typeResource);
      // Headcount is the one key of byIds without a case of its own.
      default:
        return (rows as HeadcountRow[]).map(headcountResource);
    }
  }

  // One resource and its direct relations, as in every single-resource reply.
  private direct(resource: ResourceObject, paths: string[][]): ResourceObject[] {
    const result: ResourceObject[] = [];
    // Starting with the resource itself keeps it from being included in its own reply.
    const seen = new Set<string>([`${resource.type}:${resource.id}`]);
    // Only the first name of each path is read, so included() calls this only when every path has
    // one step.
    for (const [name] of paths) {
      const linkage = resource.relationships[name]?.data;
      if (!linkage) continue;
      for (const identifier of Array.isArray(linkage) ? linkage : [linkage]) {
        const key = `${identifier.type}:${identifier.id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        result.push(...this.loadOne(identifier.type, Number(identifier.id)));
      }
    }
    return result;
  }

  // Every resource named by the include paths, reached only through linkage of what the caller may see.
  included(primary: ResourceObject[], paths: string[][]): ResourceObject[] {
    if (primary.length === 1 && paths.every((path) => path.length === 1))
      return this.direct(primary[0], paths);
    const seen = new Map<string, ResourceObject>();
    // Resources already in the primary data must not appear again among the included ones.
    const primaryKeys = new Set(primary.map((r) => `${r.type}:${r.id}`));
    const loaded = new Map<string, ResourceObject>();
    // A path leading back to a primary resource then reuses it instead of querying again.
    for (const r of primary) loaded.set(`${r.type}:${r.id}`, r);
    for (const path of paths) {
      let level = primary;
      // Each name moves one level further. For event times 7 and 8 that share period 3,
      // event_period collects the key EventPeriod:3 twice, loads id 3 once and leaves one resource
      // as the next level.
      for (const name of path) {
        const wanted = new Map<string, number[]>();
        const keys: string[] = [];
        for (const resource of level) {
          const linkage = resource.relationships[name]?.data;
          if (!linkage) continue;
          for (const identifier of Array.isArray(linkage) ? linkage : [linkage]) {
            const key = `${identifier.type}:${identifier.id}`;
            // Recorded before the loaded check, so a resource fetched by an earlier path still
            // takes part in this one.
            keys.push(key);
            if (loaded.has(key)) continue;
            const list = wanted.get(identifier.type) ?? [];
            list.push(Number(identifier.id));
            wanted.set(identifier.type, list);
          }
        }
        for (const [type, ids] of wanted) {
          for (const resource of this.load(type, [...new Set(ids)]))
            loaded.set(`${type}:${resource.id}`, resource);
        }
        const next: ResourceObject[] = [];
        for (const key of new Set(keys)) {
          const resource = loaded.get(key);
          if (!resource) continue;
          next.push(resource);
          // A primary resource stays in the next level, so the path continues through it, but it
          // is left out of the result.
          if (!primaryKeys.has(key)) seen.set(key, resource);
        }
        level = next;
      }
    }
    return [...seen.values()];
  }
}

// The relationship names each type may be asked to include.
const relationshipNames: Record<string, string[]> = {
  Organization: [],
  Person: ['organization'],
  Event: ['event_periods', 'attendance_types'],
  EventPeriod: ['event'],
  EventTime: ['event_period', 'headcounts'],
  AttendanceType: ['event'],
  Headcount: ['attendance_type', 'event_time'],
};

/**
 * Each name in relationshipNames needs an entry here, or parseInclude could not check the step
 * after it.
 */
const targetType: Record<string, string> = {
  organization: 'Organization',
  event_periods: 'EventPeriod',
  attendance_types: 'AttendanceType',
  event: 'Event',
  event_period: 'EventPeriod',
  headcounts: 'Headcount',
  attendance_type: 'AttendanceType',
  event_time: 'EventTime',
};

// Parses an include list; null when it names a relationship the type does not have.
export function parseInclude(value: unknown, primaryType: string): string[][] | null {
  if (value === undefined || value === '') return [];
  if (typeof value !== 'string' || value.length > 500) return null;
  const paths: string[][] = [];
  for (const item of value.split(',')) {
    // Nothing is trimmed, so a space after a comma makes the name unknown and the whole list is
    // refused.
    const path = item.split('.');
    let type = primaryType;
    for (const name of path) {
      if (!relationshipNames[type]?.includes(name)) return null;
      // The next name is checked against the type just reached: from Headcount,
      // event_time.event_period.event passes through EventTime and EventPeriod to Event.
      type = targetType[name];
    }
    // The organisation of a person is not an included resource here.
    if (path.includes('organization')) continue;
    paths.push(path);
  }
  // Repeated paths are kept; included() drops the duplicates they lead to.
  return paths;
}
