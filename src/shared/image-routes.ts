/**
 * Where the page loads remote images from: the core fetches them, so the page itself loads images
 * from its own origin only. An avatar address comes from GitLab's answers (the server's uploads,
 * or the avatar service it names, such as Gravatar) and may name any host; an image in a text
 * (a README, a description, an assistant's answer) is written by whoever wrote the text, so the
 * core fetches it only from the signed-in GitLab server: from anywhere else it would tell that
 * host who reads the text, and when.
 */
export const IMAGE_ROUTES = {
  avatar: '/images/avatar',
  content: '/images/content',
} as const;

export type ImageKind = keyof typeof IMAGE_ROUTES;

/** The page's address of a remote image, or null for an address that is not http(s). */
export function imageRoute(kind: ImageKind, src: string | null | undefined): string | null {
  if (typeof src !== 'string' || !/^https?:\/\//i.test(src.trim())) return null;
  return `${IMAGE_ROUTES[kind]}?src=${encodeURIComponent(src.trim())}`;
}
