import { useEffect, useState, useSyncExternalStore } from "react";

import { libraryOf, type QueueItem } from "../../playback/player";
import { getConnection, subscribeConnection } from "../../shell/connection";
import { lyrics, type Library } from "../../sources/library";
import { foundLyrics, NO_LYRICS, type FoundLyrics } from "./lyrics";

type Loaded = { library: Library; rel: string; found: FoundLyrics };

function connectedLibrary(): Library | undefined {
  return getConnection().library;
}

/**
 * The lyrics of a queue item, loaded when the item changes; none while loading, without
 * an item or library, and when the song has none. A load that finishes after its item
 * was left is dropped.
 */
export function useLyrics(item: QueueItem | undefined): FoundLyrics {
  // A queue restored at start names a library that is connected only later: each new
  // connection looks the item's library up again, so its lyrics come without a song change.
  useSyncExternalStore(subscribeConnection, connectedLibrary, connectedLibrary);
  const library = item ? libraryOf(item) : undefined;
  const rel = item?.rel;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    if (!library || rel === undefined) return;
    let live = true;
    lyrics(library, rel).then(
      (text) => {
        if (live) setLoaded({ library, rel, found: foundLyrics(text) });
      },
      () => {
        if (live) setLoaded({ library, rel, found: NO_LYRICS });
      },
    );
    return () => {
      live = false;
    };
  }, [library, rel]);

  // Lyrics of the song before are never shown for this one, not even for one frame.
  return loaded && loaded.library === library && loaded.rel === rel ? loaded.found : NO_LYRICS;
}
