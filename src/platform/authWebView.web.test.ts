import { originOf, redirectFromMessage, withWebOrigin } from './authWebView.web';

const frameWindow = { name: 'sign-in frame' };
const pageOrigin = 'http://127.0.0.1:4000';
const redirect = 'mrwtallyvane://auth/oauth/callback?code=c&state=s';
const good = {
  origin: pageOrigin,
  source: frameWindow,
  data: { type: 'tallyvane-oauth-redirect', url: redirect },
};

test.each([
  ['the sign-in page in our frame', good, redirect],
  ['another origin', { ...good, origin: 'http://127.0.0.1:4001' }, null],
  ['a look-alike origin', { ...good, origin: 'http://127.0.0.1:40000' }, null],
  ['another window on the right origin', { ...good, source: { name: 'pop-up' } }, null],
  ['no source', { ...good, source: null }, null],
  ['another message type', { ...good, data: { type: 'other', url: redirect } }, null],
  [
    'an address outside the app scheme',
    { ...good, data: { ...good.data, url: 'https://evil.example/' } },
    null,
  ],
  ['a text instead of an object', { ...good, data: redirect }, null],
])('a message from %s', (_case, event, expected) => {
  expect(redirectFromMessage(event as MessageEvent, pageOrigin, frameWindow, 'mrwtallyvane')).toBe(expected);
});

test('without a page origin nothing is accepted', () => {
  expect(redirectFromMessage(good as MessageEvent, null, frameWindow, 'mrwtallyvane')).toBeNull();
});

test('the page origin is the API host of the sign-in address', () => {
  expect(originOf('https://api.example.org/oauth/authorize/?client_id=x')).toBe('https://api.example.org');
  expect(originOf('not an address')).toBeNull();
});

test('the frame tells the sign-in page our origin', () => {
  const location = (globalThis as { location?: unknown }).location;
  Object.defineProperty(globalThis, 'location', {
    value: { origin: 'http://127.0.0.1:8081' },
    configurable: true,
  });
  try {
    expect(withWebOrigin('http://127.0.0.1:4000/oauth/authorize/?client_id=x')).toBe(
      'http://127.0.0.1:4000/oauth/authorize/?client_id=x&web_origin=http%3A%2F%2F127.0.0.1%3A8081',
    );
  } finally {
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
  }
});
