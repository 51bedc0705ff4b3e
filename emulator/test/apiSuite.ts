// The service as the route tests meet it: one instance per test file, with the demo data on pages of
// two, and the demo people signed in.
import type { Emulator } from '../server';
import { call, start, tokenFor } from './helpers';

export let emulator: Emulator;
export let editor: string;
export let counter: string;
export let viewer: string;
export let other: string;

/** Starts the instance before the file's tests and closes it after them. */
export function serveApiForThisFile(): void {
  beforeAll(async () => {
    emulator = await start({ pageSize: 2 });
    [editor, counter, viewer, other] = await Promise.all(
      ['editor@demo.test', 'counter@demo.test', 'viewer@demo.test', 'other@demo.test'].map((u) =>
        tokenFor(emulator, u),
      ),
    );
  });
  afterAll(() => emulator.close());
}

export async function allPages(path: string, token: string) {
  const pages: any[] = [];
  let next: string | undefined = `${emulator.url}/rosterly/v2${path}`;
  while (next) {
    const reply = await call(emulator, 'GET', next, { token });
    expect(reply.status).toBe(200);
    pages.push(reply.body);
    next = reply.body.links?.next;
  }
  return pages;
}

export async function firstEvent(name: string) {
  const pages = await allPages('/events', editor);
  return pages.flatMap((p) => p.data).find((e: any) => e.attributes.name === name);
}

// Included resources are read only when a primary resource links them and they carry linkage themselves.
export function expectLinkedIncludes(document: any) {
  const linked = new Set<string>();
  for (const resource of [document.data].flat()) {
    for (const relationship of Object.values<any>(resource.relationships)) {
      for (const id of [relationship.data].flat()) if (id) linked.add(`${id.type}:${id.id}`);
    }
  }
  for (const resource of document.included ?? []) {
    expect(resource.relationships).toEqual(expect.any(Object));
    expect(typeof resource.id).toBe('string');
  }
  return linked;
}
