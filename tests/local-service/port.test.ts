// The embedded service keeps one port from start to start, so the admin
// console's address can be bookmarked; a port taken by another program does
// not stop it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../../src/base/log.js';
import { loadConfig } from '../../src/base/config.js';
import { ADMIN, passwordSignIn, startTestService, type TestService } from './support.js';

/** A port nobody listens on at this moment (the system picks it). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Listening on port 0 makes the system choose a free port, which address() then tells.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The port has to be released before the caller asks the service to listen on it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// The service is undefined if its start failed; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => service?.dispose());

describe('the embedded service\'s port', () => {
  test('the installation names one port by default, 0 meaning any free one', () => {
    expect(loadConfig({}).localServicePort).toBe(54380);
    expect(loadConfig({ VELMORA_LOCAL_SERVICE_PORT: '0' }).localServicePort).toBe(0);
    expect(() => loadConfig({ VELMORA_LOCAL_SERVICE_PORT: '70000' })).toThrow('VELMORA_LOCAL_SERVICE_PORT must be a port number from 0 to 65535.');
  });

  test('a free port is taken, and the same one again after a restart', async () => {
    const port = await freePort();
    // The port is named in this restart alone. The next one passes nothing and must still come
    // back to it, so the service has to remember the port itself.
    await service.restart({ port });
    expect(service.url).toBe(`http://127.0.0.1:${port}`);
    await service.restart();
    expect(service.url).toBe(`http://127.0.0.1:${port}`);
    expect((await passwordSignIn(service, ADMIN)).access_token).toEqual(expect.any(String));
  });

  test('when another program holds the port, the service starts on a free one and says so', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    // Capturing starts before the restart because the line about the port is logged while the
    // service starts.
    const captured = captureLog();
    try {
      await service.restart({ port });
      const taken = Number(new URL(service.url).port);
      expect(taken).not.toBe(port);
      // An address without a port, or with the 0 that asks for any, would give 0 here, so this
      // shows that the URL carries the port really in use.
      expect(taken).toBeGreaterThan(0);
      expect(captured.lines).toContain(`[local-service] Port ${port} is in use; the local service is on port ${taken} for this run`);
      expect((await passwordSignIn(service, ADMIN)).access_token).toEqual(expect.any(String));
    } finally {
      captured.stop();
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
