/** Which engine addresses the app accepts, and how it shows one in the log. */
export type EngineAddressCheck = { url: string; error?: undefined } | { url?: undefined; error: string };

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const SHOWN_LENGTH = 200;

/** The scheme and the slashes (or backslashes, which the URL parser takes as slashes) before a host. */
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:[/\\]*/i;

/** A user name and password before the host, however the address spells them, masked as `…@`. */
function withoutUserInfo(address: string): string {
  const start = SCHEME_PREFIX.exec(address)?.[0].length ?? 0;
  const hostEnd = address.slice(start).search(/[/\\]/);
  const authority = hostEnd < 0 ? address.slice(start) : address.slice(start, start + hostEnd);
  // The parser takes the last "@" as the end of the user information, which may hold "@" itself.
  const at = authority.lastIndexOf('@');
  return at < 0 ? address : `${address.slice(0, start)}…${address.slice(start + at)}`;
}

/**
 * An engine address as the log and the alerts may show it: without the query and the fragment,
 * which may carry the engine's access token, without a user name and password, and cut when long.
 */
export function shownAddress(value: string): string {
  const query = value.search(/[?#]/);
  const bare = withoutUserInfo(query < 0 ? value : value.slice(0, query)) + (query < 0 ? '' : `${value[query]}…`);
  return bare.length > SHOWN_LENGTH ? `${bare.slice(0, SHOWN_LENGTH)}...` : bare;
}

function refused(value: string, why: string): { error: string } {
  return { error: `Refused engine address "${shownAddress(value)}": ${why}` };
}

/** The URL parser has already normalised the host (`127.1` is `127.0.0.1`, case is folded). */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_IPV4.test(hostname);
}

/** Checks an `?engine=` value: a ws: or wss: URL whose host is loopback unless the build allows others. */
export function checkEngineAddress(value: string, allowRemoteHosts: boolean): EngineAddressCheck {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refused(value, 'not a WebSocket address (ws://HOST:PORT)');
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return refused(value, 'only ws: and wss: addresses are allowed');
  }
  if (!url.hostname) return refused(value, 'not a WebSocket address (ws://HOST:PORT)');
  if (url.username || url.password) return refused(value, 'an engine address carries no user name or password');
  if (!allowRemoteHosts && !isLoopback(url.hostname)) {
    return refused(value, 'only loopback hosts are allowed');
  }
  return { url: url.href };
}
