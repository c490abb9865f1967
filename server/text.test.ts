import { decodeText, fromLatin1 } from "./text";

const utf8 = (s: string) => new Uint8Array(Buffer.from(s, "utf8"));
const latin1 = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

describe("decodeText", () => {
  test.each([
    ["UTF-8", utf8("Café Chloé"), "Café Chloé", "Café Chloé"],
    [
      "UTF-8 with a byte order mark",
      utf8("\ufeff[00:01.00]Déjà"),
      "[00:01.00]Déjà",
      "[00:01.00]Déjà",
    ],
    ["Latin-1", latin1("Café Chloé"), "Café Chloé", "Café Chloé"],
    ["plain ASCII", utf8("[00:01.00]Hello"), "[00:01.00]Hello", "[00:01.00]Hello"],
    // Where Windows-1252 and Latin-1 part: 0x80 is the euro sign, 0x93 and 0x94 curly quotes.
    [
      "Windows-1252 punctuation",
      new Uint8Array([0x80, 0x20, 0x93, 0x78, 0x94, 0x8a, 0x9f, 0x81, 0xe9]),
      "\u0080 \u0093x\u0094\u008a\u009f\u0081é",
      // 0x81 is unassigned in Windows-1252 and stays a control code.
      "€ “x”ŠŸ\u0081é",
    ],
    // One valid UTF-8 letter does not make the rest UTF-8.
    ["mostly Latin-1", new Uint8Array([...utf8("é "), ...latin1("é")]), "Ã© é", "Ã© é"],
    ["an empty text", new Uint8Array(0), "", ""],
  ])("%s", (_, bytes, asLatin1, as1252) => {
    expect(decodeText(bytes, "latin1")).toBe(asLatin1);
    expect(decodeText(bytes, "windows-1252")).toBe(as1252);
  });
});

describe("fromLatin1", () => {
  test.each([
    ["CafÃ©", false, "Café"],
    ["ChloÃ©", false, "Chloé"],
    // A real Latin-1 text, or one already read right, stays.
    ["Café", false, "Café"],
    ["Ōpus", false, "Ōpus"],
    ["ASCII only", false, "ASCII only"],
    // A fixed-size field cut inside "é" (0xC3 0xA9): the cut letter goes only when asked.
    ["ChloÃ", true, "Chlo"],
    ["ChloÃ", false, "ChloÃ"],
    ["ZoÃ« Ã", true, "Zoë "],
    ["brÃ»lÃ©e", true, "brûlée"],
  ])("%p (cut %p) reads %p", (text, cut, expected) => {
    expect(fromLatin1(text, cut)).toBe(expected);
  });
});
