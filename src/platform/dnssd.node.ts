import type { Dnssd, DnssdBrowser, DnssdHandlers, ResolvedService } from "./dnssd.types";

// The Node twin never touches the network: a test plays the part of the network by
// announcing, resolving and removing services and by reporting errors.
type Browse = { type: string; handlers: DnssdHandlers; stopped: boolean };

let browses: Browse[] = [];
let failure: string | undefined;

function active(): Browse[] {
  return browses.filter((b) => !b.stopped);
}

export const dnssd = {
  browse(type: string, handlers: DnssdHandlers): DnssdBrowser {
    if (failure !== undefined) throw new Error(failure);
    const browse: Browse = { type, handlers, stopped: false };
    browses.push(browse);
    return {
      stop() {
        // Like the native adapter: no events reach a stopped browse.
        browse.stopped = true;
      },
    };
  },
} satisfies Dnssd;

/** The test's handle on the fake network. */
export const fakeDnssd = {
  /** Report a resolved service to every running browse. */
  resolve(service: Partial<ResolvedService> & { name: string }): void {
    const full: ResolvedService = { addresses: [], port: 0, txt: {}, ...service };
    for (const b of active()) b.handlers.resolved(full);
  },
  /** Report that a service went away. */
  remove(name: string): void {
    for (const b of active()) b.handlers.removed(name);
  },
  /** Report a browse error. */
  error(message: string): void {
    for (const b of active()) b.handlers.error(message);
  },
  /** The service types being browsed now. */
  browsing(): string[] {
    return active().map((b) => b.type);
  },
  /** Make the next browsers fail at creation with this message (undefined: work again). */
  failWith(message: string | undefined): void {
    failure = message;
  },
  reset(): void {
    browses = [];
    failure = undefined;
  },
};
