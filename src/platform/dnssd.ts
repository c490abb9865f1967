import Zeroconf from "react-native-zeroconf";

import type { Dnssd, DnssdBrowser, DnssdHandlers } from "./dnssd.types";

export const dnssd = {
  browse(type: string, handlers: DnssdHandlers): DnssdBrowser {
    const zeroconf = new Zeroconf();
    let stopped = false;
    zeroconf.on("resolved", (service) => {
      if (stopped) return;
      handlers.resolved({
        name: service.name,
        host: service.host,
        addresses: service.addresses ?? [],
        port: service.port ?? 0,
        txt: service.txt ?? {},
      });
    });
    zeroconf.on("remove", (name) => {
      if (!stopped) handlers.removed(name);
    });
    zeroconf.on("error", (error) => {
      if (!stopped) handlers.error(error?.message ?? String(error));
    });
    zeroconf.scan(type, "tcp", "local.");
    return {
      stop() {
        stopped = true;
        zeroconf.stop();
        zeroconf.removeAllListeners();
        zeroconf.removeDeviceListeners();
      },
    };
  },
} satisfies Dnssd;
