import { titleText } from "../screens/amp/ampLayout";
import { titleLines } from "../screens/docked/transport";
import { songDetail } from "../playback/rows";
import { isolate } from "./isolate";

const FSI = "\u2068";
const PDI = "\u2069";

test.each([
  ["plain Latin", "Harbor", "Harbor"],
  ["digits and punctuation", "1999 (live)", "1999 (live)"],
  ["a right-to-left override", "evil\u202e", `${FSI}evil\u202e${PDI}`],
  ["an isolate left open", "\u2067x", `${FSI}\u2067x${PDI}`],
  ["Hebrew", "שלום", `${FSI}שלום${PDI}`],
  ["Arabic", "سلام", `${FSI}سلام${PDI}`],
  ["a right-to-left mark", "a\u200f", `${FSI}a\u200f${PDI}`],
  ["Adlam, beyond the first plane", "\ud83a\udd00", `${FSI}\ud83a\udd00${PDI}`],
  ["an emoji", "\ud83c\udfb5", "\ud83c\udfb5"],
])("%s: %j is shown as %j", (_, text, shown) => {
  expect(isolate(text)).toBe(shown);
});

// Every line that joins fields keeps a field's direction marks to that field.
test.each([
  ["queue and history rows", songDetail("Mal\u202e", "Album 2"), `${FSI}Mal\u202e${PDI} — Album 2`],
  [
    "the transport's subtitle",
    titleLines({ title: "T", artist: "אמן", album: "12" }).subtitle,
    `${FSI}אמן${PDI} · 12`,
  ],
  [
    "the transport's title",
    titleLines({ title: "\u202eT", artist: "", album: "" }).title,
    `${FSI}\u202eT${PDI}`,
  ],
  [
    "the panel's title line",
    titleText({ title: "\u202eHarbor", artist: "Lumen" }),
    `${FSI}\u202eHarbor${PDI}  ·  Lumen`,
  ],
])("%s", (_, line, expected) => {
  expect(line).toBe(expected);
});
