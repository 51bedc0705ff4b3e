// Lists and their pages, and the absolute links replies carry.
import { request as httpRequest } from 'node:http';

import { api, start, tokenFor } from '../test/helpers';
import { emulator, editor, serveApiForThisFile } from '../test/apiSuite';

serveApiForThisFile();

describe('page size setting', () => {
  test.each([0, 101, 2.5])(
    '%p is refused at start, rather than every list answering 400',
    async (pageSize) => {
      await expect(start({ pageSize })).rejects.toThrow(/page size/);
    },
  );

  test('100 lists everything on one page', async () => {
    const wide = await start({ pageSize: 100 });
    try {
      const token = await tokenFor(wide, 'editor@demo.test');
      const reply = await api(wide, 'GET', '/events', token);
      expect(reply.status).toBe(200);
      expect(reply.body.links.next).toBeUndefined();
    } finally {
      await wide.close();
    }
  });
});

describe('absolute links', () => {
  // fetch sets Host itself, so these go out as raw requests.
  function getWithHost(path: string, host: string): Promise<any> {
    return new Promise((resolve, reject) => {
      const url = new URL(emulator.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `/rosterly/v2${path}`,
          headers: { Host: host, Authorization: `Bearer ${editor}`, Accept: 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const port = () => new URL(emulator.url).port;
  test.each(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]', 'LOCALHOST'])(
    'are built on the loopback name %s that the request came to',
    async (name) => {
      const host = `${name}:${port()}`;
      const base = `http://${host.toLowerCase()}`;
      const events = await getWithHost('/events', host);
      expect(events.links.next.startsWith(`${base}/rosterly/v2/events?`)).toBe(true);
      expect(events.links.self.startsWith(`${base}/rosterly/v2/events`)).toBe(true);
      const organization = await getWithHost('/', host);
      expect(organization.data.attributes.avatar_url).toBe(`${base}/static/avatar.png`);
    },
  );

  test.each(['evil.example', `evil.example:${4000}`, '10.0.2.3', '127.0.0.1:1'])(
    'for another host (%s) they name the instance itself',
    async (host) => {
      const events = await getWithHost('/events', host);
      expect(events.links.next.startsWith(`${emulator.url}/rosterly/v2/events?`)).toBe(true);
      const organization = await getWithHost('/', host);
      expect(organization.data.attributes.avatar_url).toBe(`${emulator.url}/static/avatar.png`);
    },
  );
});
