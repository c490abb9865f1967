/**
 * The web page's template (public/index.html, which every web build and the development server
 * use) carries the page's own start script inline, built here from src/shell/pageStart.ts.
 *   npx tsx scripts/pageScript.ts   write it again after a change to what it imports
 * A test fails while the page carries another build of it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import * as path from "node:path";

import { build } from "esbuild";

const ROOT = path.join(__dirname, "..");

/** The page template every web build starts from. */
export const PAGE = path.join(ROOT, "public", "index.html");

const OPEN = '<script id="page-start">';
const CLOSE = "</script>";

/** The start script as it runs in the page: one small function, before the app's bundle. */
export async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, "src", "shell", "pageStart.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    minify: true,
    legalComments: "none",
    resolveExtensions: [".web.ts", ".ts", ".js", ".mjs", ".json"],
    logLevel: "warning",
  });
  // Nothing in it may end the element it sits in.
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, "<\\/script");
}

/** The script the page carries now. */
export function scriptInPage(html: string): string {
  const from = html.indexOf(OPEN);
  const to = html.indexOf(CLOSE, from);
  if (from < 0 || to < 0) throw new Error(`no ${OPEN} in ${PAGE}`);
  return html.slice(from + OPEN.length, to);
}

function withScript(html: string, script: string): string {
  const from = html.indexOf(OPEN) + OPEN.length;
  return html.slice(0, from) + script + html.slice(html.indexOf(CLOSE, from));
}

if (require.main === module) {
  void pageScript().then((script) => {
    writeFileSync(PAGE, withScript(readFileSync(PAGE, "utf8"), script));
    console.log(`[page] ${path.relative(ROOT, PAGE)}: start script of ${script.length} bytes`);
  });
}
