// A loopback stand-in for the AI services: one HTTP server on 127.0.0.1 that
// gives every configured provider host its own path prefix, records each
// request, and answers what the test scripted (status, body, delay, a hang or
// a reset connection). Without a script it answers each host's success shape.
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
}

export type Responder = (request: RecordedRequest) => StubReply | Promise<StubReply>;

/** A successful reply in the host's wire format carrying the answer text. */
export function answerIn(host: StubHost, text: string, options: { reasoning?: string } = {}): unknown {
  if (host === 'anthropic') return { id: 'msg_stub', type: 'message', role: 'assistant', content: [{ type: 'text', text }] };
  if (host === 'gemini') return { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
  const message: Record<string, unknown> = { role: 'assistant', content: text };
  if (options.reasoning !== undefined) message.reasoning_content = options.reasoning;
  return { id: 'chatcmpl-stub', object: 'chat.completion', choices: [{ index: 0, message, finish_reason: 'stop' }] };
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
    const isText = typeof reply.body === 'string';
    const payload = isText ? (reply.body as string) : JSON.stringify(reply.body ?? {});
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { 'Content-Type': isText ? 'text/plain' : 'application/json', ...reply.headers });
    res.end(payload);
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
