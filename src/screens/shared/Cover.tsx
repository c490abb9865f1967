import { memo, useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { usePalette } from "../../kit/palette";
import type { Library } from "../../sources/library";
import { CoverImage } from "./CoverImage";
import { coverLayout, LABEL, RECORD, SLEEVE } from "./coverLayout";
import { coverAfterFailure, coverPicture, isLarge } from "./coverPicture";

/** What a cover shows. */
export type CoverProps = {
  /** The song's library (callers pass `libraryOf` of the active item). */
  library?: Library;
  /** The song's path in the library. */
  rel?: string;
  /** Side of the square in points. */
  size: number;
  /** Written on the placeholder. */
  artist?: string;
  /** Written on the placeholder. */
  album?: string;
  /** Corner radius of the placeholder's sleeve. */
  radius?: number;
};

/** The picture chosen for one song and size class, and how far it got. */
type Choice = {
  library?: Library;
  rel?: string;
  large: boolean;
  url?: string;
  failed: boolean;
  /** The folder image was tried after the first picture failed. */
  retried: boolean;
};

/**
 * The picture for a song, chosen anew when the song or the size class changes. Every
 * answer is checked against the choice it was asked for, so a late one is dropped.
 */
function useCoverChoice(library: Library | undefined, rel: string | undefined, large: boolean) {
  const [choice, setChoice] = useState<Choice | undefined>(undefined);
  const asked = useRef(0);

  useEffect(() => {
    const ask = ++asked.current;
    const base = { library, rel, large, failed: false, retried: false };
    coverPicture(library, rel, large).then(
      (url) => {
        if (asked.current === ask) setChoice({ ...base, url });
      },
      () => {
        if (asked.current === ask) setChoice(base);
      },
    );
  }, [library, rel, large]);

  // Another song or size class shows no picture and no failure until its own answer.
  const current =
    choice && choice.library === library && choice.rel === rel && choice.large === large
      ? choice
      : undefined;

  const failed = useCallback(() => {
    if (!current?.url) return;
    const ask = asked.current;
    setChoice({ ...current, failed: true });
    if (current.retried) return;
    coverAfterFailure(library, rel, current.url).then(
      (url) => {
        if (asked.current === ask && url) setChoice({ ...current, url, retried: true });
      },
      () => {},
    );
  }, [current, library, rel]);

  return { url: current && !current.failed ? current.url : undefined, failed };
}

/**
 * A song's cover in a square of `size`: its picture scaled to fit whole, or, without one
 * or when it cannot be loaded, a record in its sleeve with the artist and album on it.
 */
export function Cover({ library, rel, size, artist, album, radius = 12 }: CoverProps) {
  const { url, failed } = useCoverChoice(library, rel, isLarge(size));
  const layout = coverLayout(size, radius);
  if (url) {
    return <CoverImage url={url} size={size} radius={layout.pictureRadius} onError={failed} />;
  }
  return <Placeholder size={size} radius={radius} artist={artist} album={album} />;
}

const Placeholder = memo(function Placeholder({
  size,
  radius,
  artist,
  album,
}: {
  size: number;
  radius: number;
  artist?: string;
  album?: string;
}) {
  const palette = usePalette();
  const { sleeveRadius, record, label, texts } = coverLayout(size, radius);
  const disc = (d: typeof record, color: string) => ({
    left: d.left,
    top: d.top,
    width: d.diameter,
    height: d.diameter,
    borderRadius: d.diameter / 2,
    backgroundColor: color,
  });
  return (
    <View
      style={[styles.sleeve, { width: size, height: size, borderRadius: sleeveRadius }]}
      testID="cover-placeholder"
    >
      <View style={[styles.disc, disc(record, RECORD)]} />
      <View style={[styles.disc, disc(label, LABEL)]} />
      {texts ? (
        <View style={[styles.texts, { top: texts.top, left: texts.left, width: texts.width }]}>
          {artist ? (
            <Text
              numberOfLines={1}
              style={[styles.artist, { color: palette.visualText, fontSize: texts.artistSize }]}
            >
              {artist}
            </Text>
          ) : null}
          {album ? (
            <Text
              numberOfLines={1}
              style={[styles.album, { color: palette.visualDim, fontSize: texts.albumSize }]}
            >
              {album}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  sleeve: { backgroundColor: SLEEVE, overflow: "hidden" },
  disc: { position: "absolute" },
  texts: { position: "absolute", alignItems: "stretch" },
  artist: { fontWeight: "700", textAlign: "center" },
  album: { textAlign: "center" },
});
