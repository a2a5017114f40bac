// Stands in front of the provider stand-in and answers what a browser asks
// first: a provider host that allows pages answers the CORS pre-flight and
// marks its replies readable; a refusing host answers the pre-flight without
// permission, as a provider that does not serve browsers does. Everything
// else passes through to the stub unchanged, so the stub records it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProviderBaseUrls } from '../../../src/base/config.js';
import { STUB_HOSTS, type ProviderStub, type StubHost } from '../../../src/testing/provider-stub.js';

export interface CorsFront {
  url: string;
  baseUrls: ProviderBaseUrls;
  /** Pre-flights seen per host. */
  preflights: StubHost[];
  close(): Promise<void>;
}

export async function startCorsFront(stub: ProviderStub, options: { refuse?: StubHost[] } = {}): Promise<CorsFront> {
  const refused = new Set(options.refuse ?? []);
  const preflights: StubHost[] = [];
  const target = new URL(stub.url);

  const server = http.createServer((request, response) => {
    const host = /^\/([A-Za-z]+)/.exec(request.url ?? '')?.[1] as StubHost | undefined;
    const origin = request.headers.origin;
    const allows = host !== undefined && STUB_HOSTS.includes(host) && !refused.has(host);
    const cors: Record<string, string> = origin && allows ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (request.method === 'OPTIONS') {
      if (host) preflights.push(host);
      const wanted = request.headers['access-control-request-headers'];
      response.writeHead(204, allows ? { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', ...(wanted ? { 'Access-Control-Allow-Headers': wanted } : {}) } : {});
      response.end();
      return;
    }
    const forward = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: { ...request.headers, host: target.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...cors });
        reply.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    // A page that gives up closes its side; the stub then sees the request abandoned.
    response.on('close', () => {
      if (!response.writableFinished) forward.destroy();
    });
    request.pipe(forward);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const baseUrls = Object.fromEntries(STUB_HOSTS.map((host) => [host, `${url}/${host}`])) as unknown as ProviderBaseUrls;
  return {
    url,
    baseUrls,
    preflights,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
