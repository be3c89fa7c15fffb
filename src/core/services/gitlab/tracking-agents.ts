import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, ClientRequestArgs } from 'node:http';
import type { Duplex } from 'node:stream';

// Sockets that completed their TCP connect, so a time-out can tell "never connected" from
// "connected but the answer did not come".
const connectedSockets = new WeakSet<object>();

function trackConnect(socket: Duplex | null | undefined): Duplex | null | undefined {
  socket?.once('connect', () => connectedSockets.add(socket));
  return socket;
}

export class TrackingHttpAgent extends http.Agent {
  override createConnection(
    options: ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return trackConnect(super.createConnection(options, callback));
  }
}

export class TrackingHttpsAgent extends https.Agent {
  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return trackConnect(super.createConnection(options, callback));
  }
}

/** Whether the request (an axios error's `request`) had its socket connected. */
export function requestWasConnected(request: unknown): boolean {
  if (request === null || typeof request !== 'object') return false;
  // follow-redirects wraps the ClientRequest; the native request carries the socket itself.
  const current = (request as { _currentRequest?: ClientRequest })._currentRequest;
  const socket = (current ?? (request as ClientRequest)).socket;
  return socket !== null && socket !== undefined && connectedSockets.has(socket);
}
