import type { CallRecord, RequestOutcome } from '@/api/request';
import { isPlainObject } from '@/store/valueReaders';
import type { OutboxEntry } from '@/store/types';

// The requests the outbox sends, and how their replies are read.

type ReplyDocument = Record<string, unknown> & { data: Record<string, unknown> };

/** A reply that holds a resource with an id: the only kind of reply that counts as a success. */
export function headcountDocument(result: unknown): ReplyDocument | undefined {
  if (!isPlainObject(result) || !isPlainObject(result.data)) return undefined;
  const id = result.data.id;
  return id === undefined || id === null || id === '' ? undefined : (result as ReplyDocument);
}

/** The body of a creation or a typed total. */
function headcountBody(headcount: { id: number; attendanceTypeId: number }, total: number, withId: boolean) {
  const relationships = {
    attendance_type: { data: { type: 'AttendanceType', id: headcount.attendanceTypeId } },
  };
  return {
    data: withId
      ? { attributes: { total }, id: headcount.id, relationships, type: 'Headcount' }
      : { attributes: { total }, relationships, type: 'Headcount' },
  };
}

export function requestFor(entry: OutboxEntry): CallRecord {
  const { eventTimeId, headcountId: id, amount, key } = entry;
  const target = { id, attendanceTypeId: entry.attendanceTypeId };
  switch (entry.kind) {
    case 'add':
      return {
        method: 'POST',
        path: `/event_times/${eventTimeId}/headcounts/${id}/add?amount=${amount}`,
        json: {},
        idempotencyKey: key,
      };
    case 'create':
      // A creation starts the headcount with this device's counts (or a typed total); where one
      // exists the service refuses it and names that one. The key has a repeat answered from the
      // first reply, so a resend never makes or refuses anything a second time.
      return {
        method: 'POST',
        path: `/event_times/${eventTimeId}/headcounts?include=attendance_type`,
        json: headcountBody(target, amount, false),
        idempotencyKey: key,
      };
    case 'set':
      return {
        method: 'PATCH',
        path: `/event_times/${eventTimeId}/headcounts/${id}?include=attendance_type`,
        json: headcountBody(target, amount, true),
        idempotencyKey: key,
      };
  }
}

/** How the outbox reaches the service; the app sets it when it is put together. */
interface OutboxTransport {
  send(call: CallRecord): Promise<RequestOutcome>;
  /** Changes when a session ends: answers to requests of an ended session are never used. */
  generation(): number;
}

let transport: OutboxTransport | null = null;

export function setOutboxTransport(next: OutboxTransport): void {
  transport = next;
}

export function sessionGeneration(): number {
  return transport?.generation() ?? 0;
}

export function sendRequest(call: CallRecord): Promise<RequestOutcome> {
  if (transport === null) return Promise.reject(new Error('The request layer is not loaded'));
  return transport.send(call);
}
