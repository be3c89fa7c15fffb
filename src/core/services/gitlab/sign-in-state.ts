export const TOKEN_HEADER_NAMES = ['PRIVATE-TOKEN', 'Authorization', 'Private-Token'] as const;
export const REDACTED = '[redacted]';

/** Default headers whose names compare without regard to case; the last name given is kept. */
class HeaderSet {
  private readonly entries = new Map<string, { name: string; value: string }>();

  set(name: string, value: string): void {
    this.entries.delete(name.toLowerCase());
    this.entries.set(name.toLowerCase(), { name, value });
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  values(): Iterable<{ name: string; value: string }> {
    return this.entries.values();
  }
}

/**
 * Who the client talks to and as whom: the server's API address and the installed token header.
 * It also remembers every token it has seen, so that any text can be blanked of them.
 */
export class SignInState {
  private address = '';
  private changes = 0;
  private readonly tokenHeaders = new HeaderSet();
  private readonly secrets = new Set<string>();

  /** The server URL followed by /api/v4, or empty. */
  get baseUrl(): string {
    return this.address;
  }

  set baseUrl(url: string) {
    this.address = url;
    this.changes += 1;
  }

  /**
   * Counts every setting of the address and of the token header: a check that began at one
   * revision judged a token for that address and token only.
   */
  get revision(): number {
    return this.changes;
  }

  /** Sets a token header; one of the same name, whatever its case, is replaced. */
  setTokenHeader(name: string, value: string): void {
    this.tokenHeaders.set(name, value);
    this.changes += 1;
  }

  removeToken(): void {
    for (const name of TOKEN_HEADER_NAMES) this.tokenHeaders.delete(name);
    this.changes += 1;
  }

  /** The name of the installed token header, or null; the value is never exposed. */
  tokenHeaderName(): string | null {
    for (const { name } of this.tokenHeaders.values()) return name;
    return null;
  }

  /** The installed token headers, for the transport to put on each request. */
  headers(): Iterable<{ name: string; value: string }> {
    return this.tokenHeaders.values();
  }

  remember(token: string): void {
    if (token !== '') this.secrets.add(token);
  }

  /** The text with every known token blanked. */
  redact(text: string): string {
    let result = text;
    for (const secret of this.secrets) {
      if (secret !== '') result = result.split(secret).join(REDACTED);
    }
    return result;
  }
}
