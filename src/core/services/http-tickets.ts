import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { systemClock, type Clock } from '../platform/clock.js';
import { SpoolFiles } from '../platform/spool-files.js';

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
  /** The body's length in bytes, when known before it is sent. */
  readonly size?: number;
  /** Runs once when the ticket ends: revoked, unused for its lifetime, or all tickets closed. */
  readonly release?: () => void;
}

/** A payload read once, whole, before its ticket exists (so its failure is known by then). */
export interface SpoolSource {
  readonly fileName: string;
  readonly contentType: string;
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
  /** False for a ticket its owner revokes when it ends: unused for any time, it still answers. */
  readonly expires: boolean;
}

export interface RangeTicketOptions {
  /**
   * The caller owns the ticket and revokes it when it ends (a page's view-model, when disposed):
   * a page left unread for long must still read its lines.
   */
  readonly untilRevoked?: boolean;
}

/**
 * Short-lived, unguessable addresses on the host server for payloads too large for a bridge
 * message: a download streamed as an attachment, or a text read by line ranges. The server still
 * asks every request for the access key; a ticket only names what to answer. A ticket lives until
 * it goes unused for its lifetime or is revoked; one issued until revoked lives as long as its
 * owner.
 */
export class HttpTickets {
  private readonly tickets = new Map<string, Ticket>();
  private readonly clock: Clock;
  private readonly lifetimeMs: number;
  private readonly spool: SpoolFiles;

  constructor(
    options: {
      clock?: Clock;
      lifetimeMs?: number;
      /** Where a download read whole waits for the browser; the app's is in its data folder. */
      spoolDir?: string;
    } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.lifetimeMs = options.lifetimeMs ?? TICKET_LIFETIME_MS;
    this.spool = new SpoolFiles(options.spoolDir ?? join(tmpdir(), 'quorvatel-downloads'));
  }

  issueDownload(source: DownloadSource): { url: string } {
    return this.issue({ kind: 'download', source });
  }

  /**
   * Reads the source to its end into a file only the user can read, then issues a download of
   * that file; the file is removed when the ticket ends. A source that fails leaves no file, and
   * no ticket.
   */
  async issueSpooledDownload(source: SpoolSource): Promise<{ url: string }> {
    const file = await this.spool.write(await source.open());
    return this.issueDownload({
      fileName: source.fileName,
      contentType: source.contentType,
      size: file.size,
      open: () => file.read(),
      release: () => file.remove(),
    });
  }

  /** Whether the ticket at `url` still answers. */
  isLive(url: string): boolean {
    this.sweep();
    const token = tokenOf(url);
    return token !== null && this.tickets.has(token);
  }

  issueRange(source: RangeSource, options: RangeTicketOptions = {}): { url: string } {
    return this.issue({ kind: 'range', source }, !options.untilRevoked);
  }

  /** Ends a ticket at once; an unknown or expired address is no error. */
  revoke(url: string): void {
    const token = tokenOf(url);
    if (token !== null) this.end(token);
  }

  /** Ends every ticket and removes what they kept on disk (the application is closing). */
  close(): void {
    for (const token of [...this.tickets.keys()]) this.end(token);
    this.spool.close();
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

  private issue(target: TicketTarget, expires = true): { url: string } {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.tickets.set(token, { target, lastUse: this.clock.now().getTime(), expires });
    return { url: `${TICKET_PATH_PREFIX}${token}` };
  }

  private sweep(): void {
    const oldest = this.clock.now().getTime() - this.lifetimeMs;
    for (const [token, ticket] of this.tickets) {
      if (ticket.expires && ticket.lastUse <= oldest) this.end(token);
    }
  }

  private end(token: string): void {
    const ticket = this.tickets.get(token);
    if (!ticket) return;
    this.tickets.delete(token);
    if (ticket.target.kind === 'download') ticket.target.source.release?.();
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
