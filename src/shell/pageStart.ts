/**
 * The web page's own start script (put inline into the page by scripts/pageScript.ts): reads
 * the remembered library and the theme, and the kept catalogue of a remembered server, while
 * the app's bundle is still loading, so its rows can paint as soon as the app has drawn once.
 * Kept tiny: it runs before the bundle, and nothing of the app but these few pure modules.
 */
import { readAheadInPage } from "../platform/pageReads";
import { KEPT_HEAD, KEPT_SONGS, keptDirIn, keptIdOf } from "../sources/keptPaths";

/** The keys `lastLibrary` and the theme read at start (see settings.ts and earlyReads.ts). */
const LAST = "library/last";

readAheadInPage({
  keys: [LAST, "view/theme"],
  files(values, documents) {
    const last = values[LAST];
    const id = last === null ? undefined : keptIdOf(JSON.parse(last) as Record<string, unknown>);
    if (id === undefined) return [];
    const dir = keptDirIn(documents, id);
    return [{ path: `${dir}/${KEPT_HEAD}` }, { path: `${dir}/${KEPT_SONGS}`, digest: true }];
  },
});
