// The key relay under test in its two forms: the embedded service's own, and
// the hosted project's Edge Function run by the `deno` package's runtime
// against the same service (its auth API and REST interface, reached with
// the service role key), with a front address that joins the two as a
// hosted project's single base address does.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PROJECT_ROOT, SETTINGS, type ProviderBaseUrls } from '../../src/base/config.js';
import { RELAY_PATH } from '../../src/contract/ai-settings.js';
import type { TestService } from './support.js';

export interface RelayUnderTest {
  /** The relay's own address. */
  relayUrl: string;
  /** One base address for the desktop: the relay path goes to the relay, the rest to the service. */
  frontUrl: string;
  /** What the relay process printed (the Edge Function only). */
  output(): string;
  close(): Promise<void>;
}

export const EDGE_FUNCTION = path.join(PROJECT_ROOT, 'supabase', 'functions', 'ai-relay', 'index.ts');

function denoBinary(): string {
  // The package's installer puts the binary beside its bin script.
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('deno/package.json')), 'deno');
}

export function embeddedRelay(service: TestService): RelayUnderTest {
  return { relayUrl: service.url + RELAY_PATH, frontUrl: service.url, output: () => '', close: async () => {} };
}

/** A front that sends the relay path to `relayOrigin` and everything else to the service, Host rewritten. */
async function startFront(serviceUrl: string, relayOrigin: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const target = new URL((request.url ?? '/').startsWith(RELAY_PATH) ? relayOrigin : serviceUrl);
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: { ...request.headers, host: target.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function edgeFunctionRelay(service: TestService, providers: ProviderBaseUrls): Promise<RelayUnderTest> {
  const providerEnv = Object.fromEntries(
    (Object.keys(providers) as Array<keyof ProviderBaseUrls>).map((key) => [SETTINGS[key].name, providers[key]]),
  );
  const child: ChildProcess = spawn(
    denoBinary(),
    ['run', '--node-modules-dir=manual', '--allow-net', '--allow-env', '--allow-read', '--allow-sys', EDGE_FUNCTION],
    {
      cwd: path.dirname(EDGE_FUNCTION),
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        SUPABASE_URL: service.url,
        SUPABASE_ANON_KEY: service.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: service.serviceRoleKey,
        PORT: '0',
        HOSTNAME: '127.0.0.1',
        ...providerEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the Edge Function did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Edge Function exited with ${code}:\n${output}`));
    });
  });
  const relayOrigin = `http://127.0.0.1:${port}`;
  const front = await startFront(service.url, relayOrigin);
  return {
    relayUrl: relayOrigin + RELAY_PATH,
    frontUrl: front.url,
    output: () => output,
    async close() {
      await front.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export interface HeldRequest {
  /** The answer, whenever it comes; rejects when the connection ends without one. */
  answered: Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>;
  /** Ends the connection from the caller's side. */
  close(): void;
}

/**
 * A POST that declares a body of `declaredBytes` and sends only `sentBytes`
 * of it, then holds the connection open: what a caller does who wants the
 * relay to wait on its body.
 */
export function holdRequest(url: string, headers: Record<string, string>, declaredBytes: number, sentBytes: number): HeldRequest {
  const request = http.request(url, {
    method: 'POST',
    agent: false,
    headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(declaredBytes) },
  });
  const answered = new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      response.once('error', reject);
    });
    request.once('error', reject);
  });
  // Never left unhandled: a test that closes the connection does not wait for the answer.
  answered.catch(() => undefined);
  request.flushHeaders();
  request.write(Buffer.alloc(sentBytes, 0x20));
  return { answered, close: () => request.destroy() };
}
