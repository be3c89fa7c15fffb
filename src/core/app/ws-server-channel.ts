import { WebSocket } from 'ws';
import type { BridgeChannel } from '../../bridge/channel.js';

/** The core's end of a bridge connection over a `ws` socket (already open when handed over). */
export function wsServerChannel(socket: WebSocket): BridgeChannel {
  // Errors are followed by 'close', which ends the session; without a listener they would throw.
  socket.on('error', () => undefined);
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    onOpen(handler) {
      queueMicrotask(handler);
    },
    onMessage(handler) {
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handler(data.toString());
      });
    },
    onClose(handler) {
      socket.on('close', handler);
    },
    close() {
      socket.close(1000);
    },
  };
}
