import { readFileSync } from "node:fs";

import { PAGE, pageScript, scriptInPage } from "./pageScript";

test("the page carries the start script built from its sources (npx tsx scripts/pageScript.ts)", async () => {
  expect(scriptInPage(readFileSync(PAGE, "utf8"))).toBe(await pageScript());
});
