import { decodeBase64, decodeWithAtob, decodeWithTable } from "./base64";

describe.each([
  ["the engine's decoder", decodeBase64],
  // The phone's engine has atob but neither Buffer nor Uint8Array.fromBase64.
  ["atob and a byte loop", (text: string) => decodeWithAtob(text)],
  ["the table", decodeWithTable],
])("%s", (_, decode) => {
  test.each([
    ["", []],
    ["QQ==", [65]],
    ["QUI=", [65, 66]],
    ["QUJD", [65, 66, 67]],
    ["AP8A/w==", [0, 255, 0, 255]],
    ["+/+/", [251, 255, 191]],
  ])("%p decodes", (text, bytes) => {
    expect(Array.from(decode(text))).toEqual(bytes);
  });

  test.each(["QUJ", "QU*D", "QU=D", "QUJD QUJ", "QUJDQ===", "QUJ\u20ac", "Q===", "=QUJ"])(
    "%p is refused",
    (text) => {
      expect(() => decode(text)).toThrow();
    },
  );

  test("a large record decodes byte for byte", () => {
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255);
    expect(decode(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
  });
});
