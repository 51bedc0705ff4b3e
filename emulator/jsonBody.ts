// What a parsed JSON body may not hold. The walk keeps its own stack: a body is anyone's text, and
// one of a few thousand nested brackets would overflow the call stack of a recursive one.

/** No document of ours nests half as deep; anything deeper is refused before a route sees it. */
export const maxJsonDepth = 64;

type JsonProblem = { kind: 'tooDeep' } | { kind: 'malformedText'; pointer: string };

const pointerPart = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

/**
 * The first problem of `value`, or null: nesting deeper than `maxJsonDepth`, or a text (key or
 * value) with a lone surrogate, which JSON escapes can spell and no text column should keep; the
 * pointer names where.
 */
export function jsonBodyProblem(value: unknown): JsonProblem | null {
  // Each entry is checked when taken, key first; children go on in reverse, so problems are found in
  // document order.
  const stack: { key: string; value: unknown; pointer: string; depth: number }[] = [
    { key: '', value, pointer: '', depth: 0 },
  ];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (!item.key.isWellFormed()) return { kind: 'malformedText', pointer: item.pointer };
    if (typeof item.value === 'string') {
      if (!item.value.isWellFormed()) return { kind: 'malformedText', pointer: item.pointer };
      continue;
    }
    if (item.value === null || typeof item.value !== 'object') continue;
    if (item.depth >= maxJsonDepth) return { kind: 'tooDeep' };
    const entries = Object.entries(item.value);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i];
      stack.push({
        key,
        value: child,
        pointer: `${item.pointer}/${pointerPart(key)}`,
        depth: item.depth + 1,
      });
    }
  }
  return null;
}
