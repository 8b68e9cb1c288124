export interface JsonShapeLimits {
  /** Arrays and objects inside one another. */
  maxDepth: number;
  /** Array elements and object members, all containers together. */
  maxItems: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * The limit that JSON text passes, read from its bytes without parsing it: cheap enough to run
 * before the parser, whose cost grows with the nesting. Text that is not JSON may pass; the
 * parser refuses it.
 */
export function exceededShape(bytes: Uint8Array, limits: JsonShapeLimits): string | undefined {
  let depth = 0;
  let items = 1;
  let inString = false;
  // Bytes of multi-byte UTF-8 characters are all above 0x7f, so none reads as punctuation.
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      if (++depth > limits.maxDepth) return `at most ${limits.maxDepth} levels of nesting`;
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
      depth--;
    } else if (byte === COMMA && ++items > limits.maxItems) {
      return `at most ${limits.maxItems} values`;
    }
  }
  return undefined;
}
