// The zeroconf package ships no types; these are the calls the DNS-SD adapter makes.
declare module "react-native-zeroconf" {
  type ZeroconfService = {
    name: string;
    fullName?: string;
    host?: string;
    addresses?: string[];
    port?: number;
    txt?: Record<string, string>;
  };
  export default class Zeroconf {
    scan(type?: string, protocol?: string, domain?: string): void;
    stop(): void;
    removeDeviceListeners(): void;
    on(event: "resolved", listener: (service: ZeroconfService) => void): this;
    on(event: "remove", listener: (name: string) => void): this;
    on(event: "error", listener: (error: Error) => void): this;
    removeAllListeners(event?: string): this;
  }
}
