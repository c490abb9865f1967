import { useEffect, useSyncExternalStore } from "react";

import { dnssd } from "../platform/dnssd";
import type { DnssdBrowser, ResolvedService } from "../platform/dnssd.types";
import { collate } from "../platform/locale";
import { info, SERVICE_TYPE } from "./library";

/** A library server found on the network. */
export type FoundLibrary = {
  /** The DNS-SD instance name; unique in the list. */
  key: string;
  /** The TXT record's id, else the instance name. */
  id: string;
  /** The TXT record's name, else the instance name less a trailing " (hex)". */
  name: string;
  /** The first candidate address that answered /info, "http://{host}:{port}". */
  address: string;
  /** The TXT record's version, carried along. */
  version?: string;
};

/** What discovery offers: the servers sorted by name, and the last error. */
export type DiscoveryState = { libraries: FoundLibrary[]; error?: string };

// A server that does not answer within 2 s at one address is tried at the next one.
const PROBE_TIMEOUT_MS = 2000;

type Session = { stopped: boolean; browser?: DnssdBrowser };

let found = new Map<string, FoundLibrary>();
let state: DiscoveryState = { libraries: [] };
let session: Session | undefined;
// Bumped on every resolution and removal of an instance: a probe that finishes after a
// newer event of its instance no longer speaks for it.
const generations = new Map<string, number>();
const listeners = new Set<() => void>();

function publish(changes: Partial<DiscoveryState>): void {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

function publishList(): void {
  const libraries = [...found.values()].sort(
    (a, b) => collate(a.name, b.name) || collate(a.key, b.key),
  );
  publish({ libraries });
}

/** The discovered servers and the last error. */
export function getDiscovery(): DiscoveryState {
  return state;
}

/** Listen for changes of the discovered list or the error. */
export function subscribeDiscovery(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The addresses to probe: IPv4 first, then IPv6 in brackets with link-local ones last. */
export function candidates(service: Pick<ResolvedService, "addresses" | "port">): string[] {
  if (!service.port) return [];
  const v4 = service.addresses.filter((a) => !a.includes(":"));
  const v6 = service.addresses.filter((a) => a.includes(":"));
  const linkLocal = (a: string) => a.toLowerCase().startsWith("fe80");
  const ordered = [
    ...v4,
    ...v6.filter((a) => !linkLocal(a)).map(brackets),
    ...v6.filter(linkLocal).map(brackets),
  ];
  return ordered.map((host) => `http://${host}:${service.port}`);
}

function brackets(address: string): string {
  return `[${address}]`;
}

/** The display name of an instance without a TXT name: "Living room (3fa2)" gives "Living room". */
export function instanceLabel(instance: string): string {
  return instance.replace(/\s*\([0-9a-fA-F]+\)$/, "") || instance;
}

function foundLibrary(service: ResolvedService, address: string): FoundLibrary {
  const txt = service.txt ?? {};
  const entry: FoundLibrary = {
    key: service.name,
    id: txt.id || service.name,
    name: txt.name || instanceLabel(service.name),
    address,
  };
  if (txt.version) entry.version = txt.version;
  return entry;
}

function bump(key: string): number {
  const next = (generations.get(key) ?? 0) + 1;
  generations.set(key, next);
  return next;
}

async function firstAnswering(addresses: string[]): Promise<string | undefined> {
  // One after another: the first that answers wins and the rest are not asked.
  for (const address of addresses) {
    try {
      await info(address, PROBE_TIMEOUT_MS);
      return address;
    } catch {
      // Try the next candidate.
    }
  }
  return undefined;
}

async function onResolved(own: Session, service: ResolvedService): Promise<void> {
  const generation = bump(service.name);
  const address = await firstAnswering(candidates(service));
  if (address === undefined || own.stopped || generations.get(service.name) !== generation) return;
  found.set(service.name, foundLibrary(service, address));
  publishList();
}

function onRemoved(name: string): void {
  bump(name);
  if (found.delete(name)) publishList();
}

/** Start looking for library servers; the list starts empty. */
export function startDiscovery(): void {
  if (session && !session.stopped) return;
  const own: Session = { stopped: false };
  session = own;
  found = new Map();
  generations.clear();
  state = { libraries: [] };
  try {
    own.browser = dnssd.browse(SERVICE_TYPE, {
      resolved: (service) => {
        if (!own.stopped) void onResolved(own, service);
      },
      removed: (name) => {
        if (!own.stopped) onRemoved(name);
      },
      error: (message) => {
        if (!own.stopped) publish({ error: message });
      },
    });
  } catch (error) {
    publish({ error: error instanceof Error && error.message ? error.message : String(error) });
    return;
  }
  publish({});
}

/** Stop looking; checks still under way are dropped when they finish. */
export function stopDiscovery(): void {
  if (!session) return;
  session.stopped = true;
  session.browser?.stop();
  session = undefined;
}

/** Forget everything (tests). */
export function resetDiscovery(): void {
  stopDiscovery();
  found = new Map();
  generations.clear();
  state = { libraries: [] };
  listeners.clear();
}

/** For the main screen: discovery runs while it is shown; gives the list and the error. */
export function useDiscovery(): DiscoveryState {
  useEffect(() => {
    startDiscovery();
    return stopDiscovery;
  }, []);
  return useSyncExternalStore(subscribeDiscovery, getDiscovery, getDiscovery);
}
