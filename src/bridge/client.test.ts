/*
 * Drives a BridgeClient through failed attempts, a lost connection and a final close, without
 * sockets or real delays. The `connect` hook records each channel; the test opens or drops the
 * newest one, then advances the manual timers so that the client makes its next attempt.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/fixtures/manual-timers.js';
import type { BridgeChannel } from './channel.js';
import { BridgeClient, type ConnectionState } from './client.js';

/** A channel whose opening and loss the test decides, as a socket's would happen. */
class ControlledChannel implements BridgeChannel {
  private opened: (() => void)[] = [];
  private closed: (() => void)[] = [];
  send(): void {}
  onOpen(handler: () => void): void {
    this.opened.push(handler);
  }
  onMessage(): void {}
  onClose(handler: () => void): void {
    this.closed.push(handler);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    for (const handler of this.opened) handler();
  }
  drop(): void {
    // Emptying the list first means a second drop calls no handler again.
    for (const handler of this.closed.splice(0)) handler();
  }
}

describe('the connection state', () => {
  it('tells a first connection from one that was lost or refused, until one opens', () => {
    const timers = new ManualTimers();
    const channels: ControlledChannel[] = [];
    const client = new BridgeClient({
      endpoints: {},
      timers,
      reconnectDelaysMs: [100],
      connect: () => {
        const channel = new ControlledChannel();
        channels.push(channel);
        return channel;
      },
    });
    // The constructor already connects, so the first state is read directly: no listener could
    // have seen it.
    const states: ConnectionState[] = [client.connectionState];
    client.onConnectionStateChange(() => states.push(client.connectionState));
    const latest = () => channels[channels.length - 1]!;

    // The core is not there at first: each attempt fails, and the page keeps saying so.
    latest().drop();
    timers.advance(100);
    latest().drop();
    timers.advance(100);
    latest().open();
    // The core stops, and comes back.
    latest().drop();
    timers.advance(100);
    latest().open();
    client.close();

    // One channel from the constructor and one after each of the three drops; `close()` schedules
    // no other.
    expect(channels).toHaveLength(4);
    // The second refused attempt adds no entry, because listeners run only when the state changes.
    expect(states).toEqual([
      'connecting',
      'reconnecting',
      'open',
      'reconnecting',
      'open',
      'closed',
    ]);
  });
});
