/** A DNS-SD service as resolved: its instance name, addresses, port and TXT record. */
export type ResolvedService = {
  name: string;
  host?: string;
  addresses: string[];
  port: number;
  txt: Record<string, string>;
};

export type DnssdHandlers = {
  resolved(service: ResolvedService): void;
  removed(name: string): void;
  error(message: string): void;
};

/** A running browse for one service type over TCP in "local."; stop ends it. */
export type DnssdBrowser = { stop(): void };

export type Dnssd = {
  /** Start browsing; throws with a message when this platform cannot browse DNS-SD. */
  browse(type: string, handlers: DnssdHandlers): DnssdBrowser;
};
