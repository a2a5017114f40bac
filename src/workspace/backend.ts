// The page's side of the channel: call(op, request) → one answer,
// listen(stream, listener) for pushes.
import type {
  AnswerOf,
  BackendClient,
  OperationName,
  RequestOf,
  StreamName,
  StreamTable,
  WireAnswer,
  WirePush,
} from '../contract/operations.js';
import { decodeMessage, encodeMessage } from '../contract/wire.js';
import { MEDIA_KEY_REQUEST } from '../contract/media-routes.js';

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface ChannelClient extends BackendClient {
  state(): ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): () => void;
  close(): void;
}

/** The launch token handed over in the page address's fragment. */
export function tokenFromLocation(hash: string): string {
  // "#token=abc" gives "abc"; a fragment without a token gives an empty string, not null.
  return new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
}

function channelAddress(origin: string, key: 'token' | 'code', value: string): string {
  const url = new URL('/channel', origin);
  // The channel follows the page's own security: https leads to wss, anything else to ws.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(key, value);
  return url.toString();
}

export function channelUrl(origin: string, token: string): string {
  return channelAddress(origin, 'token', token);
}

/**
 * An address opened by another program carries a one-time code, never the
 * token; the back end answers the code once with the token and closes.
 */
export function exchangeLaunchCode(origin: string, code: string): Promise<string> {
  // A promise settles once, so the close that follows a received token no longer rejects it. A
  // message without a string token also closes the socket, and then the close handler is what
  // rejects.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(channelAddress(origin, 'code', code));
    socket.addEventListener('message', (event) => {
      const message = decodeMessage(String(event.data)) as { launchToken?: unknown };
      if (typeof message.launchToken === 'string') resolve(message.launchToken);
      socket.close();
    });
    socket.addEventListener('close', () => reject(new Error('The launch code was refused.')));
  });
}

/** `onMediaKey` hears the key the page's file addresses carry, before any answer arrives. */
export function connectBackend(url: string, onMediaKey: (key: string) => void = () => undefined): ChannelClient {
  const socket = new WebSocket(url);
  let state: ConnectionState = 'connecting';
  let nextId = 1;
  // Calls awaiting their answer, by id. Each answer repeats the id of its call, so answers may
  // come back in any order.
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<StreamName, Set<(event: unknown) => void>>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  // Encoded calls made before the socket opened, in the order they were made.
  const queue: string[] = [];

  const setState = (next: ConnectionState) => {
    state = next;
    for (const listener of stateListeners) listener(next);
  };

  socket.addEventListener('open', () => {
    // Goes out ahead of the queued calls, so the key is asked for before anything else on this
    // channel.
    socket.send(encodeMessage(MEDIA_KEY_REQUEST));
    setState('open');
    // splice(0) empties the queue as it hands over the messages, so none can be sent twice.
    for (const message of queue.splice(0)) socket.send(message);
  });
  socket.addEventListener('close', () => {
    // The state changes before the rejections, so a call made by a state listener is refused at
    // once and not left waiting on a dead socket.
    setState('closed');
    // This covers queued calls that were never sent as well, since call enters them in pending
    // too.
    for (const { reject } of pending.values()) reject(new Error('The connection to Velmora Studio was lost.'));
    pending.clear();
  });
  socket.addEventListener('message', (event) => {
    const message = decodeMessage(String(event.data)) as WireAnswer | WirePush | { mediaKey: string };
    // Messages are told apart by their fields: mediaKey first, then stream, and whatever is left
    // is an answer with an id.
    if ('mediaKey' in message) return void onMediaKey(message.mediaKey);
    if ('stream' in message) {
      for (const listener of listeners.get(message.stream) ?? []) listener(message.event);
      return;
    }
    const waiting = pending.get(message.id);
    // An answer whose id is not waiting is dropped, for example a second answer to the same call.
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  });

  return {
    call<K extends OperationName>(op: K, request: RequestOf<K>): Promise<AnswerOf<K>> {
      // A closed channel does not reopen; a new connection needs another connectBackend.
      if (state === 'closed') return Promise.reject(new Error('The connection to Velmora Studio was lost.'));
      const id = nextId++;
      const text = encodeMessage({ id, op, args: request });
      return new Promise((resolve, reject) => {
        // Registered before sending, so the answer finds its entry.
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        if (state === 'open') socket.send(text);
        else queue.push(text);
      });
    },
    listen<S extends StreamName>(stream: S, listener: (event: StreamTable[S]) => void) {
      // The listeners of a stream form a set: the same function added twice is called once per
      // event, and a single unsubscribe removes it.
      const set = listeners.get(stream) ?? new Set();
      listeners.set(stream, set);
      const wrapped = listener as (event: unknown) => void;
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
    state: () => state,
    // Reports later changes only; the present state has to be read through state().
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    close: () => socket.close(),
  };
}
