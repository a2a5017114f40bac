// The page's channel to the back end, seen through Playwright's WebSocket
// routing: every message passes unchanged, except that the answers to an
// operation being held wait until the test lets them through. This makes
// "the answer comes late" happen on purpose instead of by the machine's load.
import type { BrowserContext } from 'playwright-core';

export interface ChannelWatch {
  /** From now on, answers to this operation are kept back. */
  hold(op: string): void;
  /** How many answers to this operation are being kept back. */
  heldCount(op: string): number;
  /** Stops holding the operation and delivers its kept answers, in order. */
  release(op: string): void;
  releaseAll(): void;
  /** How many answers to this operation have been handed to the page so far. */
  answerCount(op: string): number;
}

/** Routes the channel of every page opened later in the context; call before the page loads. */
export async function watchChannel(context: BrowserContext): Promise<ChannelWatch> {
  const holding = new Set<string>();
  const held = new Map<string, Array<() => void>>();
  const delivered = new Map<string, number>();

  await context.routeWebSocket(/\/channel(\?|$)/, (route) => {
    const server = route.connectToServer();
    const opOfRequest = new Map<number, string>();
    const deliver = (op: string | undefined, message: string | Buffer) => {
      route.send(message);
      if (op) delivered.set(op, (delivered.get(op) ?? 0) + 1);
    };
    route.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id?: number; op?: string };
      if (typeof request.id === 'number' && request.op) opOfRequest.set(request.id, request.op);
      server.send(message);
    });
    server.onMessage((message) => {
      const answer = JSON.parse(String(message)) as { id?: number };
      const op = typeof answer.id === 'number' ? opOfRequest.get(answer.id) : undefined;
      if (op && holding.has(op)) {
        held.set(op, [...(held.get(op) ?? []), () => deliver(op, message)]);
        return;
      }
      deliver(op, message);
    });
  });

  const release = (op: string) => {
    holding.delete(op);
    const waiting = held.get(op) ?? [];
    held.delete(op);
    for (const deliver of waiting) deliver();
  };
  return {
    hold: (op) => void holding.add(op),
    heldCount: (op) => held.get(op)?.length ?? 0,
    release,
    releaseAll: () => [...new Set([...holding, ...held.keys()])].forEach(release),
    answerCount: (op) => delivered.get(op) ?? 0,
  };
}
