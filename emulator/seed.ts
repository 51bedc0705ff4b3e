/*
 * Fills a database with demo organisations, people, events and headcounts, placed around the
 * current day so that there are past and coming periods. seedDatabase clears the database, then
 * describes each event as a plan; addEvent turns a plan into rows, taking ids from one counter per
 * table and counts from a seeded generator. Both are shared by the whole run, so the order of the
 * calls decides which ids and numbers an event gets. applyDemoPassword serves a database that is
 * already filled: it changes only the password hashes of the demo people.
 */
import { DateTime } from 'luxon';

import { hashPassword, verifyPassword } from './crypto';
import { clearDatabase, type Db } from './db';

// 'year': the demo organisation and people with events of a year of weekly periods, sized for benches.
export type SeedName = 'demo' | 'staging' | 'year' | 'none';

/** The events of the 'year' seed that hold a whole year; the rest of its events are small. */
export const yearEventNames = ['Sunday Services', 'Midweek Gathering'];
/**
 * With three times and five types, 52 periods give each large event 156 times and at most 780
 * headcounts.
 */
const YEAR_WEEKS = 52;
const YEAR_SMALL_EVENTS = 28;

const palette = [
  '#b2cf74',
  '#9ccc79',
  '#9bd3b7',
  '#81bbbc',
  '#78afce',
  '#d99fca',
  '#c0a0d2',
  '#f19ca2',
  '#fab676',
  '#cfab77',
];

type DemoLogin = { username: string; role: string };

/**
 * The usernames must match those seedDatabase inserts: applyDemoPassword finds the demo people by
 * this list, and one left out would keep an old password.
 */
export const demoLogins: DemoLogin[] = [
  { username: 'editor@demo.test', role: 'Editor' },
  { username: 'counter@demo.test', role: 'Viewer who counts (headcounter)' },
  { username: 'viewer@demo.test', role: 'Viewer' },
  { username: 'noaccess@demo.test', role: 'no access to the service' },
  { username: 'other@demo.test', role: 'Editor of a second organisation' },
];

type EventPlan = {
  name: string;
  archived?: boolean;
  /**
   * Left out means true: only an explicit false is stored as 0.
   */
  forHeadcounts?: boolean;
  // Local dates and times of the periods; null starts mean an undated period or time.
  periods: { date: DateTime | null; times: (string | null)[] }[];
  types: { name: string; color: string; limit?: number }[];
  // Fraction of existing headcounts and their typical size per type.
  sizes?: number[];
};

// Small deterministic generator, so the demo numbers are the same on every start.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact before `>>> 0` cuts
    // it back to an unsigned 32-bit state. Dividing by 2 ** 32 then gives a number from 0 up to,
    // but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Gives `count` dates a week apart, oldest first: the latest such weekday up to today, the ones
 * before it and one still to come. Weekdays are luxon's, 1 for Monday to 7 for Sunday. From
 * Wednesday 11 March 2026 with count 4 and weekday 5, `first` goes back to 6 March and the offsets
 * -2 to 1 give 20 February, 27 February, 6 March and 13 March.
 */
function weekly(from: DateTime, count: number, weekday: number): DateTime[] {
  let first = from.startOf('day');
  while (first.weekday !== weekday) first = first.minus({ days: 1 });
  return Array.from({ length: count }, (_, i) => first.plus({ weeks: i - (count - 2) }));
}

export function seedDatabase(db: Db, seed: SeedName, password: string, now = Date.now()): void {
  clearDatabase(db);
  if (seed === 'none') return;
  const staging = seed === 'staging';
  const zone = 'America/Chicago';
  const today = DateTime.fromMillis(now, { zone });
  // Each draw moves the one generator on, so an event added or removed changes the counts of all
  // events after it.
  const random = generator(staging ? 4242 : 1717);
  // Staging ids start at 5001 in every table, the others at 1, so an id tells which seed it came
  // from.
  const base = staging ? 5000 : 0;
  const counters = new Map<string, number>();
  const nextId = (table: string): number => {
    const id = (counters.get(table) ?? base) + 1;
    counters.set(table, id);
    return id;
  };
  const passwordHash = hashPassword(password);

  const insertOrg = db.prepare(
    'INSERT INTO organizations (id, name, date_format_pattern, time_zone_olson, avatar_path) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPerson = db.prepare(
    `INSERT INTO people (id, organization_id, username, password_hash, first_name, last_name, permission, headcounter, has_access)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    'INSERT INTO events (id, organization_id, name, archived, for_headcounts) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPeriod = db.prepare('INSERT INTO event_periods (id, event_id, starts_at) VALUES (?, ?, ?)');
  const insertTime = db.prepare('INSERT INTO event_times (id, event_period_id, starts_at) VALUES (?, ?, ?)');
  const insertType = db.prepare(
    'INSERT INTO attendance_types (id, event_id, name, color, capacity_limit) VALUES (?, ?, ?, ?, ?)',
  );
  const insertHeadcount = db.prepare(
    'INSERT INTO headcounts (id, event_time_id, attendance_type_id, total, updated_at_ms) VALUES (?, ?, ?, ?, ?)',
  );

  // Sets the wall-clock time in the date's own zone, so 09:00 stays 09:00 on both sides of a clock
  // change.
  const at = (date: DateTime, time: string): DateTime => {
    const [hour, minute] = time.split(':').map(Number);
    return date.set({ hour, minute, second: 0, millisecond: 0 });
  };
  const iso = (value: DateTime): string => value.toISO({ suppressMilliseconds: true }) ?? '';

  const addEvent = (organizationId: number, plan: EventPlan): void => {
    const eventId = nextId('events');
    insertEvent.run(
      eventId,
      organizationId,
      plan.name,
      plan.archived ? 1 : 0,
      plan.forHeadcounts === false ? 0 : 1,
    );
    // Keeps the order of plan.types, because sizes are looked up by the same index.
    const typeIds = plan.types.map((type) => {
      const id = nextId('attendance_types');
      insertType.run(id, eventId, type.name, type.color, type.limit ?? null);
      return id;
    });
    for (const period of plan.periods) {
      const periodId = nextId('event_periods');
      const firstTime = period.times.find((t) => t !== null);
      // A period starts at its first listed time that isn't null, not at the earliest, so plans
      // list times in ascending order. A dated period without any time starts at midnight, and an
      // undated one has no start.
      const periodStart = period.date ? at(period.date, firstTime ?? '00:00') : null;
      insertPeriod.run(periodId, eventId, periodStart ? iso(periodStart) : null);
      for (const time of period.times) {
        const timeId = nextId('event_times');
        const start = period.date && time ? at(period.date, time) : null;
        insertTime.run(timeId, periodId, start ? iso(start) : null);
        // Only times that have begun have counts; a few are left uncounted so creation is exercised.
        const begun = start ? start.toMillis() <= now : period.date ? period.date.toMillis() <= now : true;
        // A time with a start has begun once that moment is reached; one without goes by its
        // period's date, and in an undated period it counts as begun. Skipped times draw no random
        // numbers.
        if (!begun) continue;
        typeIds.forEach((typeId, index) => {
          if (random() < 0.12) return;
          const size = plan.sizes?.[index] ?? 20;
          // The factor runs from 0.6 to just under 1.4, so a size of 85 gives 51 to 119, below the
          // demo limit of 120 for adults. Types without a size use 20, which gives 12 to 28.
          const total = Math.max(0, Math.round(size * (0.6 + random() * 0.8)));
          // Places the last change 30 to about 47 minutes after the start, but at least a second
          // before `now`, so no count is dated in the future. Without a start, `today` is the
          // present moment, and the cap always applies.
          const stamp = Math.min(
            now - 1000,
            (start ?? today).toMillis() + 30 * 60_000 + Math.floor(random() * 1e6),
          );
          insertHeadcount.run(nextId('headcounts'), timeId, typeId, total, stamp);
        });
      }
    }
  };

  db.transaction(() => {
    const suffix = staging ? ' (Staging)' : '';
    const orgId = nextId('organizations');
    insertOrg.run(
      orgId,
      `Harbor Light Community Center${suffix}`,
      '%-m/%-d/%Y',
      zone,
      staging ? 'avatar-staging.png' : 'avatar.png',
    );
    // The values follow the columns of insertPerson: username, first and last name, permission,
    // headcounter, has_access.
    const people: [string, string, string, string | null, number, number][] = [
      ['editor@demo.test', 'Dana', 'Whitfield', 'Editor', 0, 1],
      ['counter@demo.test', 'Sam', 'Okafor', 'Viewer', 1, 1],
      ['viewer@demo.test', 'Lee', 'Marchetti', 'Viewer', 0, 1],
      ['noaccess@demo.test', 'Robin', 'Haas', null, 0, 0],
    ];
    for (const [username, first, last, permission, headcounter, access] of people) {
      insertPerson.run(
        nextId('people'),
        orgId,
        username,
        passwordHash,
        first,
        last,
        permission,
        headcounter,
        access,
      );
    }

    if (seed === 'year') {
      // Steps of two take palette entries 0, 2, 4, 6 and 8, so the five types get five different
      // colours.
      const types = ['Adults', 'Children', 'Visitors', 'Volunteers', 'Staff'].map((name, i) => ({
        name,
        color: palette[(i * 2) % palette.length],
      }));
      // The first name gets Sundays (7), the other Wednesdays (3), so the order of yearEventNames
      // matters.
      yearEventNames.forEach((name, i) =>
        addEvent(orgId, {
          name,
          periods: weekly(today, YEAR_WEEKS, i === 0 ? 7 : 3).map((date) => ({
            date,
            times: ['09:00', '11:00', '18:00'],
          })),
          types,
          sizes: [85, 30, 9, 12, 6],
        }),
      );
      // Enough events that the list takes more than one page.
      for (let i = 1; i <= YEAR_SMALL_EVENTS; i += 1) {
        addEvent(orgId, {
          name: `Group ${String(i).padStart(2, '0')}`,
          periods: [{ date: today.minus({ weeks: 1 }), times: ['19:00'] }],
          types: [{ name: 'Members', color: palette[1] }],
        });
      }
      return;
    }

    const sundays = weekly(today, 12, 7);
    // Must stay the first event: in the demo seed its first time and its first type, Adults, get
    // id 1, which tests address directly.
    addEvent(orgId, {
      name: staging ? 'Sunday Services (rehearsal data)' : 'Sunday Services',
      periods: sundays.map((date) => ({ date, times: ['09:00', '11:00', '18:00'] })),
      types: [
        { name: 'Adults', color: palette[4], limit: staging ? 80 : 120 },
        { name: 'Children', color: palette[0] },
        { name: 'Visitors', color: palette[8] },
        { name: 'Volunteers', color: palette[5] },
      ],
      sizes: staging ? [40, 12, 4, 6] : [85, 30, 9, 12],
    });
    // Covers times without a start: two dated periods that begin at midnight and one with no date
    // at all. All six times count as begun and can have headcounts.
    addEvent(orgId, {
      name: 'Open Studio',
      periods: [
        { date: today.minus({ days: 9 }), times: [null, null] },
        { date: today.minus({ days: 2 }), times: [null, null] },
        { date: null, times: [null, null] },
      ],
      types: [
        { name: 'Artists', color: palette[6] },
        { name: 'Guests', color: palette[2] },
      ],
      sizes: [8, 15],
    });
    // Without types no headcounts are made, though some of its times have begun.
    addEvent(orgId, {
      name: 'Youth Night',
      periods: weekly(today, 4, 5).map((date) => ({ date, times: ['18:30', '20:00'] })),
      types: [],
    });
    addEvent(orgId, {
      name: 'Food Pantry',
      periods: weekly(today, 5, 3).map((date) => ({ date, times: ['10:00', '14:00'] })),
      types: [
        { name: 'Households', color: palette[9], limit: 60 },
        { name: 'Volunteers', color: palette[3] },
        { name: 'First visits', color: palette[7] },
      ],
      sizes: [45, 8, 5],
    });
    if (staging) {
      // Two Mondays: the latest one, which may be today, and the next. Being inserted here, it
      // moves the ids of the events below up by one in staging.
      addEvent(orgId, {
        name: 'Staging Smoke Test',
        periods: weekly(today, 2, 1).map((date) => ({ date, times: ['12:00', '13:00'] })),
        types: [{ name: 'Testers', color: palette[1] }],
        sizes: [3],
      });
    }
    addEvent(orgId, {
      name: 'Board Meeting (archived)',
      archived: true,
      periods: [{ date: today.minus({ weeks: 6 }), times: ['19:00'] }],
      types: [{ name: 'Members', color: palette[1] }],
    });
    addEvent(orgId, {
      name: 'Staff Training (no headcounts)',
      forHeadcounts: false,
      periods: [{ date: today.minus({ weeks: 1 }), times: ['08:00'] }],
      types: [{ name: 'Staff', color: palette[3] }],
    });

    // A second organisation, so that isolation between organisations can be seen and tested.
    const otherOrgId = nextId('organizations');
    insertOrg.run(
      otherOrgId,
      `Riverside Rowing Club${suffix}`,
      '%-d.%-m.%Y',
      'Europe/Berlin',
      'avatar-other.png',
    );
    insertPerson.run(
      nextId('people'),
      otherOrgId,
      'other@demo.test',
      passwordHash,
      'Kim',
      'Larsen',
      'Editor',
      1,
      1,
    );
    // The ids run on across organisations: in the demo seed this is event 7, after the six of the
    // first organisation.
    addEvent(otherOrgId, {
      name: 'Regatta',
      periods: weekly(today, 3, 6).map((date) => ({ date, times: ['08:00', '13:00'] })),
      types: [
        { name: 'Rowers', color: palette[4], limit: 40 },
        { name: 'Spectators', color: palette[8] },
      ],
      sizes: [30, 70],
    });
  })();
}

// A kept database signs in with the demo password of this start, the one that is printed. The demo people
// share one hash, so one check tells whether they need the new one.
export function applyDemoPassword(db: Db, password: string): void {
  // One JSON array is bound as a single parameter and json_each unpacks it, so the SQL stays the
  // same however many logins there are.
  const usernames = JSON.stringify(demoLogins.map((login) => login.username));
  const first = db
    .prepare('SELECT password_hash FROM people WHERE username IN (SELECT value FROM json_each(?)) LIMIT 1')
    .get(usernames) as { password_hash: string } | undefined;
  // Nothing is written when there are no demo people, as after the 'none' seed, or when the stored
  // hash already fits the password.
  if (!first || verifyPassword(password, first.password_hash)) return;
  db.prepare('UPDATE people SET password_hash = ? WHERE username IN (SELECT value FROM json_each(?))').run(
    hashPassword(password),
    usernames,
  );
}
