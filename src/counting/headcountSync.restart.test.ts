import { outboxOf } from '@/counting/outbox/outboxMiddleware';
import type { OutboxPersistence } from '@/counting/outbox/outboxStorage';
import { restoreDefaultState } from '@/store/actions';
import { amountOf, COUNTER, isAdd, nextTap, settled, setUpHeadcountSync } from '@/test/headcountSync';
import type { ProxyDecision } from '@/test/proxy';
import { until } from '@/test/until';

import { selectWaitingCounts } from './countingSelectors';
import { addToHeadcount } from './headcountActions';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const sync = setUpHeadcountSync();

test('counts made before the app was ended are sent once at the next start, by the same person only', async () => {
  const held: (() => void)[] = [];
  let holding = true;
  const proxy = await sync.connectThroughProxy((request) =>
    isAdd(request) && holding
      ? new Promise<ProxyDecision>((resolve) => held.push(() => resolve('pass')))
      : 'pass',
  );
  const disk = { text: null as string | null, reads: 0 };
  const persistence: OutboxPersistence = {
    read: async () => {
      disk.reads += 1;
      return disk.text;
    },
    write: async (text) => {
      disk.text = text;
    },
  };
  const first = sync.newStore(persistence);
  await sync.loadPerson(first);
  const headcount = await sync.loadHeadcount(first, 3);
  const before = (await sync.service.headcount(3)).total;
  for (let i = 0; i < 4; i++) {
    void first.dispatch(addToHeadcount(headcount, 1));
    await nextTap();
  }
  // the first count reached the service; its reply, and the three after it, never came back
  await until(() => proxy.forwarded.filter(isAdd).length === 1);
  await outboxOf(first.getState).flush();
  // the app is ended: its store goes, what it kept stays
  first.dispatch(restoreDefaultState());
  holding = false;
  held.forEach((release) => release());

  // someone else signs in on this phone: those counts are not theirs to send
  await sync.signInAs('editor@demo.test', proxy);
  const other = sync.newStore(persistence);
  const readsBefore = disk.reads;
  await sync.loadPerson(other);
  // what was kept has been read and weighed, and nothing went out for it
  await until(() => disk.reads > readsBefore, 'the kept counts read');
  for (let i = 0; i < 10; i++) await nextTap();
  expect(selectWaitingCounts(other.getState())).toBe(0);
  expect(Object.keys(other.getState().outbox.sending)).toEqual([]);
  expect((await sync.service.headcount(3)).total).toBe(before + 1);
  expect(JSON.parse(disk.text ?? '{}').outboxes).toHaveLength(1);

  await sync.signInAs(COUNTER, proxy);
  const next = sync.newStore(persistence);
  let mostWaiting = 0;
  next.subscribe(() => (mostWaiting = Math.max(mostWaiting, selectWaitingCounts(next.getState()))));
  await sync.loadPerson(next);
  await until(() => mostWaiting === 4 && settled(next), 'four waiting, then settled', 10_000);
  expect((await sync.service.headcount(3)).total).toBe(before + 4);
  // the first addition went twice with one key, and the service applied it once
  const adds = proxy.forwarded.filter(isAdd);
  expect(adds.map(amountOf)).toEqual([1, 1, 3]);
  expect(adds[1].headers['idempotency-key']).toBe(adds[0].headers['idempotency-key']);
  expect(JSON.parse(disk.text ?? '{}').outboxes).toEqual([]);
});
