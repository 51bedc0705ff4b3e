// Reading what the plain store holds: a text that cannot be read counts as none.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Stored outbox texts as one: their people's parts side by side (the reader joins parts of one person).
 * A text that cannot be read is left out, as the reader would leave it.
 */
export function joinOutboxTexts(texts: readonly (string | null)[]): string {
  const outboxes: unknown[] = [];
  let version: unknown = 1;
  for (const text of texts) {
    const value = parseJson(text);
    if (!isRecord(value) || !Array.isArray(value.outboxes)) continue;
    version = value.version;
    outboxes.push(...value.outboxes);
  }
  return JSON.stringify({ version, outboxes });
}
