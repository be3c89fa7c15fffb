import type { BridgeChannel } from './channel.js';

/** The part of the WebSocket interface the channel uses (the browser's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const CONNECTING = 0;
const OPEN = 1;

/** A channel over a WebSocket; texts sent before it opens wait in order and go out on open. */
export function webSocketChannel(socket: WebSocketLike): BridgeChannel {
  const queued: string[] = [];
  let closed = false;
  socket.addEventListener('open', () => {
    for (const text of queued.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    closed = true;
    queued.length = 0;
  });
  // A refused or broken connection reports an error and then closes; the close is what counts.
  // (The `ws` package throws an error nobody listens to.)
  socket.addEventListener('error', () => undefined);
  return {
    send(text) {
      if (closed) return;
      if (socket.readyState === CONNECTING) queued.push(text);
      else if (socket.readyState === OPEN) socket.send(text);
    },
    onOpen(handler) {
      if (socket.readyState === OPEN) queueMicrotask(handler);
      else socket.addEventListener('open', handler);
    },
    onMessage(handler) {
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') handler(event.data);
      });
    },
    onClose(handler) {
      socket.addEventListener('close', handler);
    },
    close() {
      closed = true;
      socket.close(1000);
    },
  };
}
