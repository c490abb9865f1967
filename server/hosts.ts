/**
 * Which Host headers the library server answers. A page on any web site can make the
 * browser send requests here, and by pointing its own name at this machine (DNS
 * rebinding) it could also read the answers; such a request still carries the site's
 * name as its Host. Phones and the app reach the server by its address, `localhost`,
 * the machine's name or its multicast-DNS name, so only those are answered.
 */
import { isIP } from "node:net";
import { hostname } from "node:os";

/** The names this machine goes by, lower-cased, with the listening host when it is a name. */
export function ownHostNames(listeningHost?: string): Set<string> {
  const names = new Set<string>();
  const add = (name: string | undefined) => {
    const n = name?.trim().toLowerCase().replace(/\.$/, "");
    if (!n || isIP(n) !== 0) return;
    names.add(n);
    // The short name resolves on a home network as well as the full one.
    names.add(n.split(".")[0]);
  };
  add(hostname());
  add(listeningHost);
  return names;
}

/** The host part of a Host header, lower-cased, without the port; undefined when malformed. */
function hostPart(header: string): string | undefined {
  const value = header.trim().toLowerCase();
  if (value.startsWith("[")) {
    const close = value.indexOf("]");
    if (close < 0 || !/^(:\d+)?$/.test(value.slice(close + 1))) return undefined;
    const literal = value.slice(1, close);
    return isIP(literal) === 6 ? literal : undefined;
  }
  const colon = value.indexOf(":");
  const host = colon < 0 ? value : value.slice(0, colon);
  if (colon >= 0 && !/^\d+$/.test(value.slice(colon + 1))) return undefined;
  return host === "" ? undefined : host.replace(/\.$/, "");
}

/**
 * Whether a request with this Host header is answered: an IP literal, `localhost`, one of
 * the machine's own names or a `.local` name. A request without a Host header (HTTP/1.0)
 * comes from no browser and is answered.
 */
export function hostAllowed(header: string | undefined, ownNames: Set<string>): boolean {
  if (header === undefined) return true;
  const host = hostPart(header);
  if (host === undefined) return false;
  return (
    isIP(host) !== 0 ||
    host === "localhost" ||
    ownNames.has(host) ||
    (host.endsWith(".local") && host.length > ".local".length)
  );
}

/**
 * Whether a request is answered, from its raw headers: a second Host header is refused
 * outright, since proxies and servers disagree on which one counts and an allowed first
 * value must not carry a foreign second one through.
 */
export function requestAllowed(rawHeaders: readonly string[], ownNames: Set<string>): boolean {
  const hosts: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === "host") hosts.push(rawHeaders[i + 1]);
  }
  return hosts.length <= 1 && hostAllowed(hosts[0], ownNames);
}
