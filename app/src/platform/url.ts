/** A route plus its query texts, as navigation carries it. */
export interface Location {
  route: string;
  query: Record<string, string>;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray '%' stays as typed rather than breaking the screen
  }
}

/** Parses `/pages/a/b?x=1&y=%E4%BD%A0` (leading slash optional); values are percent-decoded once. */
export function parseUrl(url: string): Location {
  const trimmed = url.replace(/^#?\/?/, '');
  const q = trimmed.indexOf('?');
  const route = (q < 0 ? trimmed : trimmed.slice(0, q)).replace(/\/+$/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
    }
  }
  return { route, query };
}

/** The inverse of parseUrl: every key and value percent-encoded. */
export function buildUrl(route: string, query: Record<string, string | number> = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${route}${qs ? `?${qs}` : ''}`;
}
