// Test-only: a stand-in for the global fetch, for tests on fake timers, where the replies of a real
// service would not arrive in step with the clock. The request layer above it runs as it is.

/** One request the app sent. */
export interface FetchRequest {
  url: string;
  method: string;
  /** The JSON body, parsed; `undefined` without one. */
  body: any;
}

/** What the fake service answers; 200 with an empty body unless said otherwise. */
export interface FetchReply {
  status?: number;
  statusText?: string;
  /** Sent as it is if a string, as JSON otherwise. */
  body?: unknown;
}

type FetchResponder = (request: FetchRequest) => FetchReply;

export interface FakeFetch {
  /** Every request in the order it was sent. */
  readonly requests: FetchRequest[];
  /** While true, replies wait for `release`; the responder is asked only then. */
  holding: boolean;
  /** Sends the held replies that `which` picks (all by default), in the order they were asked for. */
  release(which?: (request: FetchRequest) => boolean): void;
}

function response({ status = 200, statusText, body = '' }: FetchReply): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The request layer reads no more of a reply than this.
  return {
    status,
    statusText: statusText ?? (status >= 200 && status < 300 ? 'OK' : 'Error'),
    text: async () => text,
  } as Response;
}

/** Puts `respond` in place of fetch until `jest.restoreAllMocks()`. */
export function fakeFetch(respond: FetchResponder = () => ({})): FakeFetch {
  const held: { request: FetchRequest; send: () => void }[] = [];
  const fake: FakeFetch = {
    requests: [],
    holding: false,
    release(which = () => true) {
      for (const entry of held.filter(({ request }) => which(request))) {
        held.splice(held.indexOf(entry), 1);
        entry.send();
      }
    },
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const body = init?.body;
    const request: FetchRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      body: typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined,
    };
    fake.requests.push(request);
    return new Promise((resolve) => {
      const send = () => resolve(response(respond(request)));
      if (fake.holding) held.push({ request, send });
      else send();
    });
  });
  return fake;
}
