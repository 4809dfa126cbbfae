/**
 * Which host names the server answers to and which origins may write to it.
 * A foreign page may send requests here (a form post needs no preflight) and a
 * rebound domain name may point at this address; both are refused, while the
 * app's own pages, the dev server and the phone keep working.
 */

/**
 * Origins of the app inside the phone's web view: iOS, then Android (which serves the
 * app over https unless the build sets its scheme to http). `http://localhost` is not
 * among them: it is the origin of any page served on port 80 of the user's own machine.
 * A build that needs it adds it with CORS_ORIGINS.
 */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/** The host name of a Host header ("[::1]:8100" → "[::1]"), lower-cased; null when it is not one. */
export function hostNameOf(host: string): string | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/.exec(host);
  return match ? match[1].toLowerCase() : null;
}

export interface OriginPolicy {
  /** Whether a Host header names this server: an address, localhost, or a configured name. */
  hostAllowed(host: string | undefined): boolean;
  /** Whether a request with this Origin may change something (no Origin: not sent by a page). */
  originAllowed(origin: string | undefined, host: string | undefined): boolean;
}

/**
 * `allowedHosts`: names besides addresses and localhost; ".example.org" also
 * allows its subdomains. `corsOrigins`: other origins allowed to call.
 */
export function originPolicy({
  allowedHosts,
  corsOrigins,
}: {
  allowedHosts: Iterable<string>;
  corsOrigins: Iterable<string>;
}): OriginPolicy {
  const names = [...allowedHosts].map((name) => name.trim().toLowerCase()).filter(Boolean);
  const origins = new Set([...corsOrigins, ...CAPACITOR_ORIGINS]);
  const nameAllowed = (name: string) =>
    // An address cannot be rebound, so any address the server is reached at is its own.
    IPV4.test(name) ||
    IPV6.test(name) ||
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    names.some((allowed) =>
      allowed.startsWith('.') ? name === allowed.slice(1) || name.endsWith(allowed) : name === allowed,
    );
  const hostAllowed = (host: string | undefined) => {
    if (host === undefined) return true;
    const name = hostNameOf(host);
    return name !== null && nameAllowed(name);
  };
  return {
    hostAllowed,
    originAllowed(origin, host) {
      if (origin === undefined) return true;
      if (origins.has(origin)) return true;
      // The app's own pages: an origin naming the host the request came to.
      if (host === undefined) return false;
      return origin === `http://${host}` || origin === `https://${host}`;
    },
  };
}
