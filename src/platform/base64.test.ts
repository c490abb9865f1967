import { decodeBase64 } from "./base64";

type Decode = typeof decodeBase64;

/** The decoder as picked on an engine without Node's Buffer (the phone's, without a built-in). */
function portableDecoder(): Decode {
  const buffer = globalThis.Buffer;
  let decode: Decode | undefined;
  try {
    (globalThis as { Buffer?: unknown }).Buffer = undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, picked without Buffer
      decode = (require("./base64") as { decodeBase64: Decode }).decodeBase64;
    });
  } finally {
    globalThis.Buffer = buffer;
  }
  return decode!;
}

describe.each([
  ["the engine's decoder", decodeBase64],
  ["the portable decoder", portableDecoder()],
])("%s", (_, decode) => {
  test.each([
    ["", []],
    ["QQ==", [65]],
    ["QUI=", [65, 66]],
    ["QUJD", [65, 66, 67]],
    ["AP8A/w==", [0, 255, 0, 255]],
  ])("%p decodes", (text, bytes) => {
    expect(Array.from(decode(text))).toEqual(bytes);
  });

  test.each(["QUJ", "QU*D", "QU=D", "QUJD QUJ", "QUJDQ==="])("%p is refused", (text) => {
    expect(() => decode(text)).toThrow();
  });

  test("a large record decodes byte for byte", () => {
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255);
    expect(decode(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
  });
});
