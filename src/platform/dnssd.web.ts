import type { Dnssd, DnssdBrowser } from "./dnssd.types";

// Browsers cannot browse DNS-SD: creating the browser fails, as the contract says.
export const dnssd: Dnssd = {
  browse(): DnssdBrowser {
    throw new Error("Finding libraries on the network is not available in a browser");
  },
};
