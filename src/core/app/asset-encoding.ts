import { statSync } from 'node:fs';

/** The codings the UI build writes beside its files, in the order this server prefers them. */
export type ContentCoding = 'br' | 'gzip';

const PREFERRED: readonly ContentCoding[] = ['br', 'gzip'];
const SUFFIX: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The codings an Accept-Encoding header takes, most wanted first (equal weights in this server's
 * order). A weight of 0 refuses a coding; "*" stands for every coding not named.
 */
export function acceptedCodings(header: string | undefined): ContentCoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*([01](?:\.\d{0,3})?)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(name, weight);
  }
  const weightOf = (coding: ContentCoding): number =>
    weights.get(coding) ??
    (coding === 'gzip' ? weights.get('x-gzip') : undefined) ??
    weights.get('*') ??
    0;
  return PREFERRED.filter((coding) => weightOf(coding) > 0).sort(
    (a, b) => weightOf(b) - weightOf(a),
  );
}

export interface EncodedFile {
  readonly path: string;
  readonly size: number;
  /** Undefined for the file as it is. */
  readonly coding: ContentCoding | undefined;
  /** Whether a compressed copy exists, so that the answer depends on Accept-Encoding. */
  readonly varies: boolean;
}

/**
 * The copy of `path` to send for an Accept-Encoding header: the first accepted coding whose copy
 * was written beside it, else the file itself. A copy older than its file (left by an earlier
 * build) is never sent.
 */
export function encodedFile(
  path: string,
  file: { size: number; mtimeMs: number },
  acceptEncoding: string | undefined,
): EncodedFile {
  const copies = new Map<ContentCoding, number>();
  for (const coding of PREFERRED) {
    try {
      const stats = statSync(path + SUFFIX[coding]);
      if (stats.isFile() && stats.mtimeMs >= file.mtimeMs) copies.set(coding, stats.size);
    } catch {
      // No copy in this coding.
    }
  }
  const varies = copies.size > 0;
  for (const coding of acceptedCodings(acceptEncoding)) {
    const size = copies.get(coding);
    if (size !== undefined) return { path: path + SUFFIX[coding], size, coding, varies };
  }
  return { path, size: file.size, coding: undefined, varies };
}
