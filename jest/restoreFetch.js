// Put Node's fetch back after the Expo preset installed its native one.
for (const [name, value] of Object.entries(globalThis.__nodeWeb ?? {})) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
