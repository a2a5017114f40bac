// A loopback TCP relay that forwards connections to a target and can cut them:
// at once, or once a connection has carried a given number of bytes. Tests use
// it to drop a connection in the middle of a transfer.
import net from 'node:net';

/** Shared by relays that may cut only so many connections between them. */
export interface CutAllowance {
  remaining: number;
}

export interface CutOptions {
  /** Only as many connections as it has left are cut; the others carry on. */
  allowance?: CutAllowance;
  /**
   * The bytes carried reach the receiving end, which then sees the line end;
   * the sending end sees a reset. Without it both ends are reset at once, and
   * what waits unread in the receiver's socket is lost.
   */
  drain?: boolean;
}

export interface TcpRelay {
  host: string;
  port: number;
  /** Cuts every connection opened from now on after it has carried this many bytes (both ways); null to stop. */
  cutAfter(bytes: number | null, options?: CutOptions): void;
  /** Bytes carried so far from the connecting side to the target, over every connection. */
  readonly sent: number;
  /** Cuts every open connection now. */
  cutAll(): void;
  /**
   * Ends every open connection with `words` sent in plain text to the
   * connecting side, as a server that dies mid-session writes its last
   * answer outside the TLS session: the client reads it where records were due.
   */
  interruptAll(words: string): void;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

export interface TcpRelayOptions {
  target: { host: string; port: number };
  /** Where to listen; port 0 (the default) picks a free one. */
  listen?: { host?: string; port?: number };
}

export async function startTcpRelay(options: TcpRelayOptions): Promise<TcpRelay> {
  const cutters = new Set<() => void>();
  const interrupters = new Set<(words: string) => void>();
  let limit: number | null = null;
  let limitOptions: CutOptions = {};
  let accepted = 0;
  let sent = 0;

  // Half-open on both sides: an ending is passed on and the rest still flows the other way.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    accepted += 1;
    let budget = limit;
    const { allowance, drain } = limitOptions;
    let carried = 0;
    let over = false;
    const upstream = net.connect({ port: options.target.port, host: options.target.host, allowHalfOpen: true });
    const pair = [client, upstream];

    // A reset rather than a clean close: the far end sees a broken line, not an ending.
    const cut = () => {
      over = true;
      cutters.delete(cut);
      for (const socket of pair) if (!socket.destroyed) socket.resetAndDestroy();
    };
    const finish = () => {
      for (const socket of pair) if (!socket.destroyed) socket.end();
      if (pair.every((socket) => socket.destroyed)) {
        cutters.delete(cut);
        interrupters.delete(interrupt);
      }
    };
    cutters.add(cut);
    const interrupt = (words: string) => {
      over = true;
      cutters.delete(cut);
      interrupters.delete(interrupt);
      if (!upstream.destroyed) upstream.resetAndDestroy();
      if (!client.destroyed) client.end(words);
    };
    interrupters.add(interrupt);

    const forward = (from: net.Socket, to: net.Socket) => {
      const count = (bytes: number) => {
        if (from === client) sent += bytes;
      };
      from.on('data', (chunk: Buffer) => {
        if (over) return;
        if (budget !== null && carried + chunk.length >= budget && allowance && allowance.remaining <= 0) budget = null;
        if (budget !== null && carried + chunk.length >= budget) {
          over = true;
          if (allowance) allowance.remaining -= 1;
          // What fits in the budget goes through first, so the cut falls there.
          const fits = Math.max(budget - carried, 0);
          count(fits);
          carried = budget;
          if (drain) {
            cutters.delete(cut);
            from.resetAndDestroy();
            to.end(chunk.subarray(0, fits));
            return;
          }
          to.write(chunk.subarray(0, fits), cut);
          return;
        }
        carried += chunk.length;
        count(chunk.length);
        // Backpressure passes through, so a slow far end slows the sender as it would directly.
        if (!to.write(chunk)) {
          from.pause();
          to.once('drain', () => from.resume());
        }
      });
      from.on('end', () => {
        if (!over) to.end();
      });
    };
    for (const socket of pair) {
      socket.on('error', cut);
      socket.on('close', finish);
    }
    forward(client, upstream);
    forward(upstream, client);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.listen?.port ?? 0, options.listen?.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as net.AddressInfo;

  return {
    host: address.address,
    port: address.port,
    cutAfter(bytes, options = {}) {
      limit = bytes;
      limitOptions = options;
    },
    get sent() {
      return sent;
    },
    cutAll() {
      for (const cut of [...cutters]) cut();
    },
    interruptAll(words) {
      for (const interrupt of [...interrupters]) interrupt(words);
    },
    get accepted() {
      return accepted;
    },
    async close() {
      for (const cut of [...cutters]) cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
