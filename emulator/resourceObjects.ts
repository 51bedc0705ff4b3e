// The rows of the database and the JSON:API resource objects made from them.

type Identifier = { type: string; id: string };
/**
 * An array stands for a to-many relation, empty when there are no children, and a single
 * identifier or null for a to-one. ResourceReader tells them apart with Array.isArray and skips
 * null.
 */
type Linkage = { data: Identifier | Identifier[] | null };
/**
 * The id is text while the rows hold numbers, so code that follows a linkage back to the database
 * has to convert it with Number first.
 */
export type ResourceObject = {
  type: string;
  id: string;
  attributes: Record<string, unknown>;
  relationships: Record<string, Linkage>;
};

/**
 * The avatar_path is relative; organizationResource puts the origin and /static/ in front of it.
 */
export type OrganizationRow = {
  id: number;
  name: string;
  date_format_pattern: string;
  time_zone_olson: string;
  avatar_path: string;
};
/**
 * The headcounter and has_access flags are numbers, not booleans. A headcounter counts as set only
 * when it is exactly 1, both in canCount and in personResource.
 */
export type PersonRow = {
  id: number;
  organization_id: number;
  username: string;
  first_name: string;
  last_name: string;
  permission: string | null;
  headcounter: number;
  has_access: number;
};
/** Whether the person may change headcounts: an Editor, or anyone given the headcounter right. */
export const canCount = (person: PersonRow): boolean =>
  person.permission === 'Editor' || person.headcounter === 1;

/**
 * ResourceReader.events turns archived and for_headcounts into booleans by comparing with 1, so a
 * 0 reads as false.
 */
export type EventRow = {
  id: number;
  organization_id: number;
  name: string;
  archived: number;
  for_headcounts: number;
};
export type PeriodRow = { id: number; event_id: number; starts_at: string | null };
/**
 * The event_id is filled by a join with event_periods in ResourceReader's statements; the
 * EventTime resource does not expose it.
 */
export type TimeRow = { id: number; event_period_id: number; starts_at: string | null; event_id: number };
export type TypeRow = {
  id: number;
  event_id: number;
  name: string;
  color: string;
  capacity_limit: number | null;
};
/**
 * The updated_at_ms is in milliseconds since the epoch, as the Date constructor expects.
 */
export type HeadcountRow = {
  id: number;
  event_time_id: number;
  attendance_type_id: number;
  total: number;
  updated_at_ms: number;
};

/** A resource identifier with the id as decimal text. */
export const ref = (type: string, id: number): Identifier => ({ type, id: String(id) });

/**
 * The origin must come without a trailing slash, or the avatar address gets a double one.
 */
export function organizationResource(row: OrganizationRow, origin: string): ResourceObject {
  return {
    type: 'Organization',
    id: String(row.id),
    attributes: {
      name: row.name,
      date_format_pattern: row.date_format_pattern,
      time_zone_olson: row.time_zone_olson,
      avatar_url: `${origin}/static/${row.avatar_path}`,
    },
    relationships: {},
  };
}

/**
 * The username and has_access stay out of the attributes, so a reply built from this never shows
 * them.
 */
export function personResource(row: PersonRow): ResourceObject {
  return {
    type: 'Person',
    id: String(row.id),
    attributes: {
      first_name: row.first_name,
      last_name: row.last_name,
      permission: row.permission,
      headcounter: row.headcounter === 1,
    },
    relationships: { organization: { data: ref('Organization', row.organization_id) } },
  };
}

export function periodResource(row: PeriodRow): ResourceObject {
  return {
    type: 'EventPeriod',
    id: String(row.id),
    attributes: { starts_at: row.starts_at },
    relationships: { event: { data: ref('Event', row.event_id) } },
  };
}

/**
 * The capacity_limit column goes out as limit, and null passes through unchanged.
 */
export function typeResource(row: TypeRow): ResourceObject {
  return {
    type: 'AttendanceType',
    id: String(row.id),
    attributes: { name: row.name, color: row.color, limit: row.capacity_limit },
    relationships: { event: { data: ref('Event', row.event_id) } },
  };
}

/**
 * A total of 0 is sent as 0. The toISOString call throws a RangeError when updated_at_ms is not a
 * valid time, which would fail the whole reply.
 */
export function headcountResource(row: HeadcountRow): ResourceObject {
  return {
    type: 'Headcount',
    id: String(row.id),
    attributes: { total: row.total, updated_at: new Date(row.updated_at_ms).toISOString() },
    relationships: {
      attendance_type: { data: ref('AttendanceType', row.attendance_type_id) },
      event_time: { data: ref('EventTime', row.event_time_id) },
    },
  };
}

// Loads resources by id in batches and follows include paths over their linkage.
