// What the OAuth routes read of a request, and the one redirect address its client has registered.

export const redirectUri = 'mrwtallyvane://auth/oauth/callback';

export type Fields = Record<string, string | undefined>;

// Single values only: a parameter given twice is refused, as OAuth asks.
export function fieldsOf(...sources: unknown[]): Fields | null {
  const fields: Fields = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (Array.isArray(value)) return null;
      if (typeof value === 'string' && fields[key] === undefined) fields[key] = value;
    }
  }
  return fields;
}

export const retryAfter = (waitMs: number) => String(Math.ceil(waitMs / 1000));
