/**
 * A bidirectional text channel: a WebSocket in the application, a pair of in-memory ends in tests.
 * `send` before the channel is open is buffered by the channel; after close it is dropped.
 */
export interface BridgeChannel {
  send(text: string): void;
  /** Called once the channel carries messages. */
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface MemoryChannelPair {
  readonly client: BridgeChannel;
  readonly server: BridgeChannel;
  /** Every text sent either way, in order; tests read it to see exactly what crossed. */
  readonly sent: { readonly from: 'client' | 'server'; readonly text: string }[];
}

/**
 * Two connected ends. Delivery is asynchronous (a microtask), as over a socket, so a test sees the
 * same orderings the application does. `sent` may be shared by several pairs (reconnections).
 */
export function createMemoryChannelPair(
  sent: { from: 'client' | 'server'; text: string }[] = [],
): MemoryChannelPair {
  let closed = false;
  const handlers = {
    client: { message: [] as ((text: string) => void)[], close: [] as (() => void)[] },
    server: { message: [] as ((text: string) => void)[], close: [] as (() => void)[] },
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    queueMicrotask(() => {
      for (const handler of [...handlers.client.close, ...handlers.server.close]) handler();
    });
  };
  const end = (self: 'client' | 'server', peer: 'client' | 'server'): BridgeChannel => ({
    send(text) {
      if (closed) return;
      sent.push({ from: self, text });
      queueMicrotask(() => {
        if (closed) return;
        for (const handler of handlers[peer].message) handler(text);
      });
    },
    onOpen(handler) {
      queueMicrotask(() => {
        if (!closed) handler();
      });
    },
    onMessage(handler) {
      handlers[self].message.push(handler);
    },
    onClose(handler) {
      handlers[self].close.push(handler);
    },
    close,
  });
  return { client: end('client', 'server'), server: end('server', 'client'), sent };
}
