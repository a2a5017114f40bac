// Reading a provider's reply with a size limit: a reply that never ends, or
// one of hundreds of megabytes, must not fill the memory. Written against the
// fetch reply's shape only, so the back end and the admin console's listing
// read the same way.

/** No answer text, model list or error body is anywhere near this. */
export const REPLY_LIMIT_BYTES = 16 * 1024 * 1024;
export const REPLY_LIMIT_LABEL = '16 MB';

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch reply read here. */
export interface BoundedReadable {
  headers?: { get(name: string): string | null };
  body?: { getReader(): ByteReader } | null;
  text(): Promise<string>;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

// Both the browser and Node have it; the pure build knows no platform types.
const decoder = new (globalThis as unknown as { TextDecoder: new () => Utf8Decoder }).TextDecoder();

export class ReplyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the reply is larger than ${REPLY_LIMIT_LABEL} and was not read further`);
    this.name = 'ReplyTooLargeError';
  }
}

export function isReplyTooLarge(error: unknown): error is ReplyTooLargeError {
  return error instanceof ReplyTooLargeError;
}

/**
 * The reply's text, read until its end or until the limit is passed; then the
 * connection is given up and a `ReplyTooLargeError` thrown. A declared length
 * over the limit fails before anything is read.
 */
export async function readReplyText(
  reply: BoundedReadable,
  limitBytes: number = REPLY_LIMIT_BYTES,
  onChunk?: () => void,
): Promise<string> {
  const declared = Number(reply.headers?.get('content-length') ?? '');
  const reader = reply.body?.getReader();
  if (Number.isFinite(declared) && declared > limitBytes) {
    await reader?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limitBytes);
  }
  if (!reader) {
    // A reply without a stream (a test double): its text is all there is.
    const text = await reply.text();
    if (text.length > limitBytes) throw new ReplyTooLargeError(limitBytes);
    return text;
  }
  return decoder.decode(await readBytesLimited(reader, limitBytes, onChunk));
}

/**
 * Every byte of the stream, or a `ReplyTooLargeError` once the limit is passed
 * (the stream is cancelled then); `onChunk` is told of each piece that arrives.
 */
export async function readBytesLimited(reader: ByteReader, limitBytes: number, onChunk?: () => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    onChunk?.();
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
