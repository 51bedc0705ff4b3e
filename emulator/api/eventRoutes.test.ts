// Reading organisations, people, events and their periods and times.
import { api } from '../test/helpers';
import {
  emulator,
  editor,
  counter,
  allPages,
  firstEvent,
  expectLinkedIncludes,
  serveApiForThisFile,
} from '../test/apiSuite';

serveApiForThisFile();

describe('reading', () => {
  test('organisation and person carry the attributes the app reads', async () => {
    const org = await api(emulator, 'GET', '/', editor);
    expect(org.status).toBe(200);
    expect(org.headers.get('content-type')).toContain('application/vnd.api+json');
    expect(org.body.data).toMatchObject({
      type: 'Organization',
      id: expect.stringMatching(/^\d+$/),
      attributes: {
        name: 'Harbor Light Community Center',
        date_format_pattern: '%-m/%-d/%Y',
        time_zone_olson: 'America/Chicago',
        avatar_url: `${emulator.url}/static/avatar.png`,
      },
    });
    const avatar = await fetch(org.body.data.attributes.avatar_url);
    expect(avatar.headers.get('content-type')).toBe('image/png');

    const me = await api(emulator, 'GET', '/me', counter);
    expect(me.body.data).toMatchObject({
      type: 'Person',
      attributes: { first_name: 'Sam', last_name: 'Okafor', permission: 'Viewer', headcounter: true },
    });
  });

  test('the events list pages with absolute next links and leaves out archived and non-headcount events', async () => {
    const pages = await allPages('/events?filter=not_archived,for_headcounts', editor);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages.slice(0, -1)) {
      expect(page.data).toHaveLength(2);
      expect(page.links.next).toMatch(new RegExp(`^${emulator.url}/rosterly/v2/events\\?`));
      expect(new URL(page.links.next).searchParams.get('filter')).toBe('not_archived,for_headcounts');
    }
    expect(pages.at(-1).links.next).toBeUndefined();
    const names = pages.flatMap((p) => p.data.map((e: any) => e.attributes.name));
    expect(names).toEqual(['Sunday Services', 'Open Studio', 'Youth Night', 'Food Pantry']);
    const everything = (await allPages('/events', editor)).flatMap((p) =>
      p.data.map((e: any) => e.attributes.name),
    );
    expect(everything).toEqual(
      expect.arrayContaining(['Board Meeting (archived)', 'Staff Training (no headcounts)']),
    );
  });

  test('an event includes its periods and types, each linking back to the event', async () => {
    const event = await firstEvent('Sunday Services');
    const reply = await api(
      emulator,
      'GET',
      `/events/${event.id}?include=event_periods,event_periods.event,attendance_types,attendance_types.event`,
      editor,
    );
    const document = reply.body;
    expect(document.data.relationships.event_periods.data.length).toBeGreaterThanOrEqual(10);
    const linked = expectLinkedIncludes(document);
    const periods = document.included.filter((r: any) => r.type === 'EventPeriod');
    const types = document.included.filter((r: any) => r.type === 'AttendanceType');
    expect(periods.length).toBeGreaterThanOrEqual(10);
    expect(types).toHaveLength(4);
    for (const resource of [...periods, ...types]) {
      expect(linked.has(`${resource.type}:${resource.id}`)).toBe(true);
      expect(resource.relationships.event.data).toEqual({ type: 'Event', id: event.id });
    }
    expect(periods[0].attributes.starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[-+]\d\d:\d\d$/);
    expect(types.filter((t: any) => t.attributes.limit !== null)).toHaveLength(1);
    expect(types.map((t: any) => t.attributes.color)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^#[0-9a-f]{6}$/)]),
    );
  });

  test('event times page and include their period and headcounts with both linkages', async () => {
    const event = await firstEvent('Sunday Services');
    const periodId = event.relationships.event_periods.data[0].id;
    const include =
      'event_period,event_period.event,headcounts,headcounts.attendance_type,headcounts.event_time';
    const pages = await allPages(
      `/events/${event.id}/event_periods/${periodId}/event_times?include=${include}`,
      editor,
    );
    expect(pages).toHaveLength(2);
    const times = pages.flatMap((p) => p.data);
    expect(times).toHaveLength(3);
    for (const page of pages) {
      const linked = expectLinkedIncludes(page);
      const headcounts = page.included.filter((r: any) => r.type === 'Headcount');
      for (const headcount of headcounts) {
        expect(linked.has(`Headcount:${headcount.id}`)).toBe(true);
        expect(typeof headcount.attributes.total).toBe('number');
        expect(headcount.attributes.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(headcount.relationships.attendance_type.data.type).toBe('AttendanceType');
        expect(headcount.relationships.event_time.data.type).toBe('EventTime');
      }
      expect(page.included.find((r: any) => r.type === 'EventPeriod').id).toBe(periodId);
    }
  });

  test('a period of another event is not found', async () => {
    const sunday = await firstEvent('Sunday Services');
    const pantry = await firstEvent('Food Pantry');
    const periodId = pantry.relationships.event_periods.data[0].id;
    const reply = await api(
      emulator,
      'GET',
      `/events/${sunday.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    expect(reply.status).toBe(404);
  });

  test('the demo data has undated event times and an event without types', async () => {
    const studio = await firstEvent('Open Studio');
    const periodId = studio.relationships.event_periods.data[0].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${studio.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    expect(times.body.data.every((t: any) => t.attributes.starts_at === null)).toBe(true);
    const youth = await firstEvent('Youth Night');
    expect(youth.relationships.attendance_types.data).toEqual([]);
  });
});
