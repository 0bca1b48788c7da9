// Reads a request's target and Host: what the service answers, and whether the request is for it.

/** The path (percent-escapes kept, as routes match it) and the query with its "?". */
export interface Target {
  path: string;
  query: string;
}

/** Percent-escapes must be whole and decode to UTF-8; a path that does not is no path. */
function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The origin form ("/path?query"), or the absolute form ("http://host/path") that a proxy would
 * send, whose authority then stands in for the Host header. Anything else gives null: "*", a
 * bare word, a path with "#" or a broken percent-escape.
 */
export function parseTarget(raw: string): (Target & { authority?: string }) | null {
  const absolute = /^http:\/\/([^/?#]*)(.*)$/i.exec(raw);
  const authority = absolute?.[1];
  const rest = absolute ? absolute[2] || '/' : raw;
  if (!rest.startsWith('/') || rest.includes('#')) return null;
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  if (!decodable(path)) return null;
  return { path, query: q < 0 ? '' : rest.slice(q), ...(authority !== undefined && { authority }) };
}

/** The names this machine goes by for a client on it or in the Android emulator (10.0.2.2). */
const OWN_NAMES = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

/** The Host values that `name` stands for: as given when it has a port, else with `port`. */
function hostValues(name: string, port: number): string[] {
  const lower = name.toLowerCase();
  if (/:\d+$/.test(lower)) return [lower];
  // Clients leave out the default port.
  return port === 80 ? [`${lower}:80`, lower] : [`${lower}:${port}`];
}

/**
 * Whether `host` names this service: one of its own names, or one that the user configured
 * (`extra`: "name", "name:port", an IPv6 address in brackets), with the service's port. A page of
 * another site that a rebound DNS name points here sends that name, and is refused.
 */
export function ownHost(host: string, port: number, extra: readonly string[] = []): boolean {
  const given = host.toLowerCase();
  return [...OWN_NAMES, ...extra].some((name) => hostValues(name, port).includes(given));
}
