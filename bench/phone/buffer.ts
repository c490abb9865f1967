// The little of Node's Buffer that benchmarks use to make their inputs, in the phone's engine.
import { fromByteArray } from "base64-js";

export const Buffer = {
  from: (bytes: Uint8Array) => ({ toString: () => fromByteArray(bytes) }),
};
