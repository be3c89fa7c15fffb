import type { ComponentPropsWithoutRef } from 'react';
import { imageRoute } from '../../shared/image-routes.js';

/**
 * An image of a Markdown text, loaded through the core, which fetches it only from the signed-in
 * GitLab server; an address that is not http(s) shows its description instead.
 */
export function MarkdownImage({
  node: _node,
  src,
  alt,
  ...rest
}: ComponentPropsWithoutRef<'img'> & { node?: unknown }) {
  const routed = typeof src === 'string' ? imageRoute('content', src) : null;
  if (routed === null) return alt ? <span>{alt}</span> : null;
  return <img {...rest} src={routed} alt={alt ?? ''} style={{ maxWidth: '100%' }} />;
}
