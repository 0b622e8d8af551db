/**
 * The merchant's link as a web address, or undefined when it is none: missing, not text, not a
 * whole address, or not http(s) (a `javascript:`, `intent:` or `file:` link is never opened).
 */
export function merchantUrl(link: unknown): URL | undefined {
  if (typeof link !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
