/** Query parameters of a route path, as the route table decodes them. */
export type RouteQuery = Record<string, string[]>;

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" must not make the whole route fail; keep the text as it came.
    return spaced;
  }
}

/**
 * Splits the text after "?" into key/value pairs, turns "+" into spaces, percent-decodes both
 * sides and collects repeated keys in order of appearance.
 */
export function decodeRouteQuery(path: string): RouteQuery {
  const at = path.indexOf('?');
  const result: RouteQuery = Object.create(null);
  if (at < 0) return result;
  const query = path.slice(at + 1);
  const pair = /([^&=]+)=?([^&]*)/g;
  let m: RegExpExecArray | null;
  while ((m = pair.exec(query)) !== null) {
    const key = decodeComponent(m[1]);
    const value = decodeComponent(m[2]);
    (result[key] ??= []).push(value);
  }
  return result;
}

/** The path without its query. */
export function routePathOf(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}

export function firstValue(query: RouteQuery, key: string): string | undefined {
  return query[key]?.[0];
}
