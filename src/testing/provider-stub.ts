// A loopback stand-in for the AI services: one HTTP server on 127.0.0.1 that
// gives every configured provider host its own path prefix, records each
// request, and answers what the test scripted (status, body, delay, a hang or
// a reset connection, a flood of bytes). Without a script it answers each
// host's success shape.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProviderBaseUrls } from '../base/config.js';

export type StubHost = keyof ProviderBaseUrls;

export const STUB_HOSTS: readonly StubHost[] = [
  'anthropic', 'openai', 'gemini', 'qwen', 'qwenCn', 'deepseek', 'glm', 'glmCn', 'kimi',
];

export interface RecordedRequest {
  host: StubHost;
  method: string;
  /** Path after the host prefix, with the query. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: any;
  /** True once the client went away before the stub answered (a cancelled request). */
  abandoned: boolean;
  /** Body bytes the stub has written so far (grows while a flood is read). */
  sentBytes: number;
}

export interface StubReply {
  status?: number;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  /** Extra reply headers (a `retry-after`, say). */
  headers?: Record<string, string>;
  /** Never answer (until the client gives up or the stub closes). */
  hang?: boolean;
  /** Destroy the connection without an answer. */
  reset?: boolean;
  /** Send the status and headers, then nothing more (until the client gives up). */
  stall?: boolean;
  /** Send the status and headers, then one byte every `everyMs`, never ending. */
  trickle?: { everyMs: number };
  /**
   * A body of this many bytes, endless without `bytes`, written as fast as
   * the client reads it; `declareLength` sends its Content-Length.
   */
  flood?: { bytes?: number; declareLength?: boolean };
}

/** Token counts a reply reports, in the host's own shape; `null` leaves the field out. */
export interface StubUsage {
  inputTokens: unknown;
  outputTokens: unknown;
}

export type Responder = (request: RecordedRequest) => StubReply | Promise<StubReply>;

/** A successful reply in the host's wire format carrying the answer text, and the usage when given. */
export function answerIn(host: StubHost, text: string, options: { reasoning?: string; usage?: StubUsage } = {}): unknown {
  const usage = options.usage;
  if (host === 'anthropic') {
    const reply: Record<string, unknown> = { id: 'msg_stub', type: 'message', role: 'assistant', content: [{ type: 'text', text }] };
    if (usage) reply.usage = withoutNull({ input_tokens: usage.inputTokens, output_tokens: usage.outputTokens });
    return reply;
  }
  if (host === 'gemini') {
    const reply: Record<string, unknown> = { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
    if (usage) reply.usageMetadata = withoutNull({ promptTokenCount: usage.inputTokens, candidatesTokenCount: usage.outputTokens });
    return reply;
  }
  const message: Record<string, unknown> = { role: 'assistant', content: text };
  if (options.reasoning !== undefined) message.reasoning_content = options.reasoning;
  const reply: Record<string, unknown> = { id: 'chatcmpl-stub', object: 'chat.completion', choices: [{ index: 0, message, finish_reason: 'stop' }] };
  if (usage) reply.usage = withoutNull({ prompt_tokens: usage.inputTokens, completion_tokens: usage.outputTokens });
  return reply;
}

function withoutNull(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
}

export interface ProviderStub {
  url: string;
  /** Every provider address pointing at this stub, one prefix per host. */
  baseUrls: ProviderBaseUrls;
  requests: RecordedRequest[];
  /** Replies for the next requests to a host (or to any host with '*'), used in order. */
  enqueue(host: StubHost | '*', ...replies: StubReply[]): void;
  /** How to answer when nothing is queued. */
  respond(responder: Responder): void;
  /** Resolves once the stub has received `count` requests in total. */
  waitForRequests(count: number): Promise<RecordedRequest>;
  reset(): void;
  close(): Promise<void>;
}

const defaultResponder: Responder = (request) => ({ body: answerIn(request.host, 'stub answer') });

export async function startProviderStub(): Promise<ProviderStub> {
  const requests: RecordedRequest[] = [];
  const queues = new Map<StubHost | '*', StubReply[]>();
  let responder: Responder = defaultResponder;
  let waiters: Array<{ count: number; resolve: (request: RecordedRequest) => void }> = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void handle(req, res, Buffer.concat(chunks).toString('utf8'));
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, bodyText: string) {
    const url = req.url ?? '/';
    const match = /^\/([A-Za-z]+)(\/.*)?$/.exec(url);
    const host = match?.[1] as StubHost | undefined;
    if (!host || !STUB_HOSTS.includes(host)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end(`unknown stub host in ${url}`);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name] = value;
      else if (Array.isArray(value)) headers[name] = value.join(', ');
    }
    let body: unknown;
    try {
      body = bodyText ? JSON.parse(bodyText) : undefined;
    } catch {
      body = undefined;
    }
    const recorded: RecordedRequest = {
      host,
      method: req.method ?? '',
      path: match?.[2] ?? '/',
      headers,
      bodyText,
      body,
      abandoned: false,
      sentBytes: 0,
    };
    let resetByStub = false;
    res.on('close', () => {
      if (!res.writableFinished && !resetByStub) recorded.abandoned = true;
    });
    requests.push(recorded);
    waiters = waiters.filter((waiter) => {
      if (requests.length < waiter.count) return true;
      waiter.resolve(requests[waiter.count - 1]!);
      return false;
    });

    const reply = takeQueued(host) ?? (await responder(recorded));
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hang) return;
    if (reply.reset) {
      resetByStub = true;
      req.socket.destroy();
      return;
    }
    if (reply.flood) {
      await flood(res, recorded, reply);
      return;
    }
    if (reply.stall || reply.trickle) {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.flushHeaders();
      if (reply.trickle) trickle(res, recorded, reply.trickle.everyMs);
      return;
    }
    const isText = typeof reply.body === 'string';
    const payload = isText ? (reply.body as string) : JSON.stringify(reply.body ?? {});
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { 'Content-Type': isText ? 'text/plain' : 'application/json', ...reply.headers });
    res.end(payload);
  }

  async function flood(res: http.ServerResponse, recorded: RecordedRequest, reply: StubReply) {
    const { bytes, declareLength } = reply.flood!;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', ...reply.headers };
    if (declareLength && bytes !== undefined) headers['Content-Length'] = bytes;
    res.writeHead(reply.status ?? 200, headers);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    while (!res.destroyed && (bytes === undefined || recorded.sentBytes < bytes)) {
      const part = bytes === undefined ? chunk : chunk.subarray(0, Math.min(chunk.length, bytes - recorded.sentBytes));
      recorded.sentBytes += part.length;
      if (!res.write(part)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done).off('close', done);
            resolve();
          };
          res.on('drain', done).on('close', done);
        });
      }
    }
    if (!res.destroyed) res.end();
  }

  function trickle(res: http.ServerResponse, recorded: RecordedRequest, everyMs: number) {
    const timer = setInterval(() => {
      recorded.sentBytes += 1;
      res.write(' ');
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  }

  function takeQueued(host: StubHost): StubReply | undefined {
    for (const key of [host, '*'] as const) {
      const queue = queues.get(key);
      if (queue && queue.length > 0) return queue.shift();
    }
    return undefined;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const baseUrls = Object.fromEntries(STUB_HOSTS.map((host) => [host, `${url}/${host}`])) as unknown as ProviderBaseUrls;

  return {
    url,
    baseUrls,
    requests,
    enqueue(host, ...replies) {
      queues.set(host, [...(queues.get(host) ?? []), ...replies]);
    },
    respond(next) {
      responder = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve(requests[count - 1]!);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    reset() {
      requests.length = 0;
      queues.clear();
      responder = defaultResponder;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
