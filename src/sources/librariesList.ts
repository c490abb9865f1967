// What the Libraries screen lists, worked out without drawing: the phone's rows from the
// counts, and the typed-address list after an address is added.
import { TYPED_MAX, type TypedAddress } from "../shell/settings";
import { SOURCES, sourceAddress, type LocalCounts, type SourceKey } from "./phone";

export { TYPED_MAX };

/** One row of the phone's sources. */
export type PhoneRow = { key: SourceKey; title: string; detail: string; address: string };

/** "music" always; every other source only when it holds files. */
export function phoneRows(counts: LocalCounts): PhoneRow[] {
  return SOURCES.filter((s) => s.key === "music" || counts[s.key] > 0).map((s) => ({
    key: s.key,
    title: s.key === "music" ? "This phone" : s.label,
    detail:
      s.key === "music" ? `${counts.music} songs` : `${counts[s.key]} files · ${s.description}`,
    address: sourceAddress(s.key),
  }));
}

/** The record for a normalised address: named by the address without its scheme. */
export function typedRecord(address: string): TypedAddress {
  return { name: address.replace(/^https?:\/\//, ""), address };
}

/** The record first, then the earlier entries less one of the same address, at most ten. */
export function withTyped(list: readonly TypedAddress[], record: TypedAddress): TypedAddress[] {
  return [record, ...list.filter((t) => t.address !== record.address)].slice(0, TYPED_MAX);
}

/** The list less the entry of an address. */
export function withoutTyped(list: readonly TypedAddress[], address: string): TypedAddress[] {
  return list.filter((t) => t.address !== address);
}
