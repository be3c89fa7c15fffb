import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { systemClock, type Clock } from '../platform/clock.js';

/** Where ticket addresses live on the host server. */
export const TICKET_PATH_PREFIX = '/tickets/';
/** A ticket unused for this long is gone. */
export const TICKET_LIFETIME_MS = 15 * 60 * 1000;

export interface DownloadSource {
  /** The name the browser saves the file under. */
  readonly fileName: string;
  readonly contentType: string;
  /** Opened for each request; the body is streamed from it, never held whole. */
  readonly open: () => Promise<Readable>;
}

export interface RangeSource {
  readonly lineCount: () => number;
  /** The lines from index `from` up to, not including, `to`; both within the count. */
  readonly lines: (from: number, to: number) => readonly string[];
}

export type TicketTarget =
  | { readonly kind: 'download'; readonly source: DownloadSource }
  | { readonly kind: 'range'; readonly source: RangeSource };

interface Ticket {
  readonly target: TicketTarget;
  lastUse: number;
}

/**
 * Short-lived, unguessable addresses on the host server for payloads too large for a bridge
 * message: a download streamed as an attachment, or a text read by line ranges. The server still
 * asks every request for the access key; a ticket only names what to answer. A ticket lives until
 * it goes unused for its lifetime or is revoked.
 */
export class HttpTickets {
  private readonly tickets = new Map<string, Ticket>();
  private readonly clock: Clock;
  private readonly lifetimeMs: number;

  constructor(options: { clock?: Clock; lifetimeMs?: number } = {}) {
    this.clock = options.clock ?? systemClock;
    this.lifetimeMs = options.lifetimeMs ?? TICKET_LIFETIME_MS;
  }

  issueDownload(source: DownloadSource): { url: string } {
    return this.issue({ kind: 'download', source });
  }

  issueRange(source: RangeSource): { url: string } {
    return this.issue({ kind: 'range', source });
  }

  /** Ends a ticket at once; an unknown or expired address is no error. */
  revoke(url: string): void {
    const token = tokenOf(url);
    if (token !== null) this.tickets.delete(token);
  }

  /** What the ticket at `pathname` answers, or null when there is none (any more). */
  use(pathname: string): TicketTarget | null {
    this.sweep();
    const token = tokenOf(pathname);
    const ticket = token === null ? undefined : this.tickets.get(token);
    if (!ticket) return null;
    ticket.lastUse = this.clock.now().getTime();
    return ticket.target;
  }

  private issue(target: TicketTarget): { url: string } {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.tickets.set(token, { target, lastUse: this.clock.now().getTime() });
    return { url: `${TICKET_PATH_PREFIX}${token}` };
  }

  private sweep(): void {
    const oldest = this.clock.now().getTime() - this.lifetimeMs;
    for (const [token, ticket] of this.tickets) {
      if (ticket.lastUse <= oldest) this.tickets.delete(token);
    }
  }
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The token of a ticket address, with or without its query. */
function tokenOf(url: string): string | null {
  const path = url.split('?')[0] ?? '';
  if (!path.startsWith(TICKET_PATH_PREFIX)) return null;
  const token = path.slice(TICKET_PATH_PREFIX.length);
  return TOKEN_PATTERN.test(token) ? token : null;
}
