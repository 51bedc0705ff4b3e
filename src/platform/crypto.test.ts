import { createHash } from 'node:crypto';

import { base64Url, pkceChallenge, randomToken, sha256 } from './crypto';

describe('PKCE helpers', () => {
  test.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'x'.repeat(200)])(
    'sha256 of %j matches Node',
    (text) => {
      expect(Buffer.from(sha256(text)).toString('hex')).toBe(createHash('sha256').update(text).digest('hex'));
    },
  );

  test('the challenge of a random verifier is the base64url SHA-256 of it', () => {
    const verifier = randomToken(32);
    expect(pkceChallenge(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });

  test.each([0, 1, 2, 3, 31, 32])('base64url of %i bytes matches Node', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
    expect(base64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });

  test('random tokens are url-safe, unpadded and differ', () => {
    const tokens = new Set(Array.from({ length: 20 }, () => randomToken(32)));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
