// JSON encoding of channel messages that keeps byte arrays (the XLSX
// workbook) intact: a Uint8Array travels as {"$bytes": "<base64>"}.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map([...ALPHABET].map((ch, i) => [ch, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Missing bytes count as zero bits. The single byte 77 gives n = 0x4D0000, whose first two
    // 6-bit groups are 19 and 16, so the output is "TQ==".
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // Four characters carry three bytes; the two left of "TQ==" give floor(6 / 4) = 1.
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const ch of clean) {
    const value = LOOKUP.get(ch);
    if (value === undefined) throw new Error('Invalid base64 text');
    // Old bits may shift out of the 32-bit number without harm, since at most 12 low bits are
    // still waiting to be read.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, index);
}

export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? { $bytes: bytesToBase64(value) } : value,
  );
}

export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const bytes = (value as { $bytes?: unknown }).$bytes;
      // Only an object whose sole key is $bytes, holding a string, becomes bytes; with a second
      // key it stays an ordinary object. Invalid base64 here makes the whole decode throw.
      if (keys.length === 1 && typeof bytes === 'string') return base64ToBytes(bytes);
    }
    return value;
  });
}
