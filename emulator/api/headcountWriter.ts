import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import { invalid, notFound } from '../errors';
import { headcountMessage, type PushHub } from '../push';
import type { HeadcountRow } from '../resourceObjects';
import { maxTotal } from './input';

export class HeadcountWriter {
  private readonly find: Statement;
  private readonly findInTime: Statement;
  private readonly addStatement: Statement;
  private readonly update: Statement;
  private readonly insert: Statement;
  private readonly findPair: Statement;
  private readonly organizationOf: Statement;

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
  ) {
    this.find = db.prepare('SELECT * FROM headcounts WHERE id = ?');
    this.findInTime = db.prepare('SELECT * FROM headcounts WHERE id = ? AND event_time_id = ?');
    this.addStatement = db.prepare(
      `UPDATE headcounts SET total = total + ?, updated_at_ms = max(?, updated_at_ms + 1)
       WHERE id = ? AND event_time_id = ? AND abs(total + ?) <= ? RETURNING *`,
    );
    this.findPair = db.prepare('SELECT * FROM headcounts WHERE event_time_id = ? AND attendance_type_id = ?');
    this.update = db.prepare('UPDATE headcounts SET total = ?, updated_at_ms = ? WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO headcounts (event_time_id, attendance_type_id, total, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.organizationOf = db.prepare(
      `SELECT e.organization_id FROM headcounts h JOIN event_times t ON t.id = h.event_time_id
       JOIN event_periods p ON p.id = t.event_period_id JOIN events e ON e.id = p.event_id WHERE h.id = ?`,
    );
  }

  // Callers run these inside a transaction; `changed` tells them to publish once it has committed.
  setTotal(row: HeadcountRow, total: number): { row: HeadcountRow; changed: boolean } {
    if (total === row.total) return { row, changed: false };
    // Strictly increasing per headcount, so clients can order what they hear.
    const updatedAt = Math.max(Date.now(), row.updated_at_ms + 1);
    this.update.run(total, updatedAt, row.id);
    return { row: { ...row, total, updated_at_ms: updatedAt }, changed: true };
  }

  // One statement, so the sum and the stamp come from the row as it is at that moment.
  add(id: number, eventTimeId: number, amount: number): { row: HeadcountRow; changed: boolean } {
    if (amount === 0) {
      const row = this.findInTime.get(id, eventTimeId) as HeadcountRow | undefined;
      if (!row) throw notFound('No such headcount.');
      return { row, changed: false };
    }
    const row = this.addStatement.get(amount, Date.now(), id, eventTimeId, amount, maxTotal) as
      HeadcountRow | undefined;
    if (!row) {
      if (this.findInTime.get(id, eventTimeId))
        throw invalid(`The total would go beyond ${maxTotal} either way.`);
      throw notFound('No such headcount.');
    }
    return { row, changed: true };
  }

  /** The headcount of that event time and type, or a new one with `total`; an existing one is left as it is. */
  create(eventTimeId: number, typeId: number, total: number): { row: HeadcountRow; created: boolean } {
    const existing = this.findPair.get(eventTimeId, typeId) as HeadcountRow | undefined;
    if (existing) return { row: existing, created: false };
    const now = Date.now();
    const id = Number(this.insert.run(eventTimeId, typeId, total, now).lastInsertRowid);
    const row: HeadcountRow = {
      id,
      event_time_id: eventTimeId,
      attendance_type_id: typeId,
      total,
      updated_at_ms: now,
    };
    return { row, created: true };
  }

  get(id: number): HeadcountRow | undefined {
    return this.find.get(id) as HeadcountRow | undefined;
  }

  publish(row: HeadcountRow, organizationId?: number): void {
    const org =
      organizationId ??
      (this.organizationOf.get(row.id) as { organization_id: number } | undefined)?.organization_id;
    if (org === undefined) return;
    this.hub.publish(org, headcountMessage(row.id, row.updated_at_ms, row.total));
  }

  // Another device's addition, for the control API.
  addAsAnotherDevice(id: number, amount: number): HeadcountRow {
    const row = this.find.get(id) as HeadcountRow | undefined;
    if (!row) throw notFound();
    const result = this.db.transaction(() => this.add(id, row.event_time_id, amount))();
    if (result.changed) this.publish(result.row);
    return result.row;
  }
}
