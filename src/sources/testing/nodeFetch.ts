/**
 * Give this test file Node's own fetch back (kept aside by nodeFetchEnvironment.js), so
 * downloads stream real HTTP answers into real files.
 */
export function restoreNodeFetch(): void {
  const kept = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!kept) throw new Error("Run this test file in ./src/sources/testing/nodeFetchEnvironment.js");
  globalThis.fetch = kept;
}
