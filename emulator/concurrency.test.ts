import { startEmulator, type Emulator } from './server';

// Many devices counting one headcount at once: the server must serialise them without losing any.

let emulator: Emulator;
let token: string;
let counterToken: string;

const api = (path: string) => `${emulator.url}/rosterly/v2${path}`;

async function login(username: string): Promise<string> {
  const reply = await fetch(`${emulator.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

type HeadcountDocument = {
  data: { id: string; attributes: { total: number; updated_at: string } };
};

async function add(
  target: { eventTimeId: string; id: string },
  amount: number,
  bearer = token,
  headers: Record<string, string> = {},
): Promise<{ status: number; document: HeadcountDocument; text: string }> {
  const reply = await fetch(
    api(`/event_times/${target.eventTimeId}/headcounts/${target.id}/add?amount=${amount}`),
    {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json', ...headers },
      body: '{}',
    },
  );
  const text = await reply.text();
  return { status: reply.status, text, document: text ? JSON.parse(text) : null };
}

async function serverTotal(id: string): Promise<number> {
  const reply = await fetch(`${emulator.url}/__control/headcount/${id}`);
  return ((await reply.json()) as { total: number }).total;
}

const create = (eventTimeId: string, typeId: number, total: number, bearer = token) =>
  fetch(api(`/event_times/${eventTimeId}/headcounts?include=attendance_type`), {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        attributes: { total },
        relationships: { attendance_type: { data: { type: 'AttendanceType', id: typeId } } },
        type: 'Headcount',
      },
    }),
  });

// A new attendance type of our own at the first event time, so no other test's counts interfere.
async function freshType(): Promise<{
  eventId: string;
  periodId: string;
  eventTimeId: string;
  typeId: number;
}> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const events = await (await fetch(api('/events?filter=not_archived,for_headcounts'), { headers })).json();
  const event = events.data[0];
  const typeReply = await fetch(api(`/events/${event.id}/attendance_types`), {
    method: 'POST',
    headers,
    body: JSON.stringify({
      data: {
        attributes: { color: '#78afce', name: `Load ${Math.random()}` },
        relationships: { event: { data: { type: 'Event', id: Number(event.id) } } },
        type: 'AttendanceType',
      },
    }),
  });
  expect(typeReply.status).toBeLessThan(300);
  const typeId = Number((await typeReply.json()).data.id);
  const periodId = event.relationships.event_periods.data[0].id;
  const times = await (
    await fetch(api(`/events/${event.id}/event_periods/${periodId}/event_times`), { headers })
  ).json();
  return { eventId: event.id, periodId, eventTimeId: times.data[0].id as string, typeId };
}

async function freshHeadcount(total: number): Promise<{ eventTimeId: string; id: string }> {
  const { eventTimeId, typeId } = await freshType();
  const created = await create(eventTimeId, typeId, total);
  expect(created.status).toBeLessThan(300);
  return { eventTimeId, id: (await created.json()).data.id };
}

beforeAll(async () => {
  emulator = await startEmulator({ faults: true });
  token = await login('editor@demo.test');
  counterToken = await login('counter@demo.test');
});

afterAll(async () => {
  await emulator.close();
});

test('50 clients making 100 additions each lose nothing, and updated_at rises with every change', async () => {
  const target = await freshHeadcount(0);
  const replies: { total: number; at: number }[] = [];
  const client = async () => {
    for (let i = 0; i < 100; i++) {
      const { status, document } = await add(target, 1);
      expect(status).toBe(200);
      replies.push({
        total: document.data.attributes.total,
        at: Date.parse(document.data.attributes.updated_at),
      });
    }
  };
  await Promise.all(Array.from({ length: 50 }, client));

  expect(await serverTotal(target.id)).toBe(5000);
  // Every addition saw its own total, and in the order of those totals the instants strictly increase.
  replies.sort((a, b) => a.total - b.total);
  expect(replies.map((r) => r.total)).toEqual(Array.from({ length: 5000 }, (_, i) => i + 1));
  for (let i = 1; i < replies.length; i++) expect(replies[i].at).toBeGreaterThan(replies[i - 1].at);
}, 60_000);

test('concurrent additions and subtractions of mixed sizes end at the exact sum', async () => {
  const target = await freshHeadcount(10_000);
  const amounts = Array.from({ length: 400 }, (_, i) => ((i * 7919) % 21) - 10);
  await Promise.all(amounts.map((amount, i) => add(target, amount, i % 2 ? token : counterToken)));
  expect(await serverTotal(target.id)).toBe(10_000 + amounts.reduce((a, b) => a + b, 0));
}, 30_000);

test('racing additions and patches form one history: in updated_at order each reply follows from the one before', async () => {
  const target = await freshHeadcount(0);
  const patch = (total: number) =>
    fetch(api(`/event_times/${target.eventTimeId}/headcounts/${target.id}?include=attendance_type`), {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { attributes: { total }, id: Number(target.id), type: 'Headcount' } }),
    }).then(async (reply) => {
      expect(reply.status).toBe(200);
      return (await reply.json()) as HeadcountDocument;
    });
  type Change = { kind: 'add' } | { kind: 'patch'; total: number };
  // Patched totals a million apart: 300 additions can never carry one patch's total to another's (a no-op).
  const plan: Change[] = Array.from({ length: 330 }, (_, i) =>
    i % 11 === 5 ? { kind: 'patch', total: 1_000_000 * (1 + Math.floor(i / 11)) } : { kind: 'add' },
  );
  const replies = await Promise.all(
    plan.map(async (change) => ({
      change,
      document: change.kind === 'add' ? (await add(target, 1)).document : await patch(change.total),
    })),
  );

  const history = replies
    .map(({ change, document }) => ({
      change,
      total: document.data.attributes.total,
      at: Date.parse(document.data.attributes.updated_at),
    }))
    .sort((a, b) => a.at - b.at);
  let total = 0;
  let at = -Infinity;
  for (const step of history) {
    expect(step.at).toBeGreaterThan(at);
    total = step.change.kind === 'add' ? total + 1 : step.change.total;
    expect(step.total).toBe(total);
    at = step.at;
  }
  expect(await serverTotal(target.id)).toBe(total);
});

test('racing creations of one headcount make exactly one, and every other reply names it', async () => {
  const { eventId, periodId, eventTimeId, typeId } = await freshType();
  const replies = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const reply = await create(eventTimeId, typeId, i + 1, i % 2 ? token : counterToken);
      return { status: reply.status, body: await reply.json() };
    }),
  );
  const created = replies.filter((r) => r.status === 201);
  expect(created).toHaveLength(1);
  const id = (created[0].body as HeadcountDocument).data.id;
  const refused = replies.filter((r) => r.status !== 201);
  expect(refused.map((r) => r.status)).toEqual(Array(19).fill(409));
  expect(new Set(refused.map((r) => r.body.errors[0].meta.headcount_id))).toEqual(new Set([id]));

  const times = await (
    await fetch(api(`/events/${eventId}/event_periods/${periodId}/event_times?include=headcounts`), {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  const ofType = times.included.filter(
    (r: { type: string; relationships: { attendance_type: { data: { id: string } } } }) =>
      r.type === 'Headcount' && r.relationships.attendance_type.data.id === String(typeId),
  );
  expect(ofType.map((r: { id: string }) => r.id)).toEqual([id]);
  // The refused creations changed nothing: the total is the one that made it.
  expect(await serverTotal(id)).toBe((created[0].body as HeadcountDocument).data.attributes.total);
});

describe('Idempotency-Key on additions', () => {
  test('a repeated key returns the stored reply without adding again, also when the repeats race', async () => {
    const target = await freshHeadcount(5);
    const headers = { 'idempotency-key': 'tap-1' };
    const first = await add(target, 2, token, headers);
    expect(first.status).toBe(200);
    expect(first.document.data.attributes.total).toBe(7);

    const repeats = await Promise.all(Array.from({ length: 10 }, () => add(target, 2, token, headers)));
    for (const repeat of repeats) {
      expect(repeat.status).toBe(200);
      expect(repeat.text).toBe(first.text);
    }
    expect(await serverTotal(target.id)).toBe(7);

    // A new key is a new addition.
    expect((await add(target, 2, token, { 'idempotency-key': 'tap-2' })).document.data.attributes.total).toBe(
      9,
    );
  });

  test('keys belong to the person who sent them', async () => {
    const target = await freshHeadcount(0);
    await add(target, 1, token, { 'idempotency-key': 'shared' });
    const other = await add(target, 1, counterToken, { 'idempotency-key': 'shared' });
    expect(other.document.data.attributes.total).toBe(2);
  });

  test.each([
    ['the same key for another amount', 'reused', 3, 422],
    ['an empty key', '', 1, 400],
    ['a key longer than 200 characters', 'k'.repeat(201), 1, 400],
  ])('%s is refused and adds nothing', async (_name, key, amount, status) => {
    const target = await freshHeadcount(0);
    if (key === 'reused') await add(target, 1, token, { 'idempotency-key': key });
    const before = await serverTotal(target.id);
    const reply = await add(target, amount, token, { 'idempotency-key': key });
    expect(reply.status).toBe(status);
    expect(await serverTotal(target.id)).toBe(before);
  });
});
