import { memo, useMemo } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { QueueItem } from "../../playback/player";
import { useProgress } from "../../playback/progress";
import { usePalette, type Palette } from "../../kit/palette";
import { TextButton } from "../../kit/TextButton";
import {
  currentLine,
  hasLyrics,
  lyricRows,
  lyricTexts,
  LYRICS_FONT,
  rowText,
  SIZE_BUTTONS,
  type FoundLyrics,
  type RowKind,
  type SizeStep,
} from "./lyrics";
import { stepLyricsScale, useLyricsScale } from "../../playback/lyricsScale";
import { useLyrics } from "./useLyrics";

/** What a lyrics strip shows. */
export type LyricsStripProps = {
  /** The active item. */
  track?: QueueItem;
  /** Number of rows shown. */
  lines?: number;
  /** Number of rows above the current line. */
  before?: number;
  /** Lyrics the caller loaded; when given the strip loads nothing itself. */
  found?: FoundLyrics;
};

/** How often the position is read while the strip is shown. */
const POLL_MS = 250;

/**
 * The lyrics of the playing song as a few centred rows, the sung line bold in the row
 * `before`, with "A−" and "A+" at the bottom right. Without lines it draws nothing.
 */
export function LyricsStrip({ track, lines = 4, before = 2, found }: LyricsStripProps) {
  const own = useLyrics(found ? undefined : track);
  const lyrics = found ?? own;
  const scale = useLyricsScale();
  if (!hasLyrics(lyrics)) return null;
  return (
    <View testID="lyrics-strip" style={styles.strip}>
      <Rows
        lyrics={lyrics}
        fallbackDuration={track?.duration ?? 0}
        lines={Math.max(0, Math.floor(lines))}
        before={Math.floor(before)}
        fontSize={LYRICS_FONT * scale}
      />
      <SizeButtons />
    </View>
  );
}

type RowsProps = {
  lyrics: FoundLyrics;
  fallbackDuration: number;
  lines: number;
  before: number;
  fontSize: number;
};

/** The rows alone read the position, so a poll redraws nothing else. */
const Rows = memo(function Rows({ lyrics, fallbackDuration, lines, before, fontSize }: RowsProps) {
  const palette = usePalette();
  const { position, duration } = useProgress(POLL_MS);
  const texts = useMemo(() => lyricTexts(lyrics), [lyrics]);
  const styles = useMemo(() => rowStyles(palette, fontSize), [palette, fontSize]);
  const current = currentLine(lyrics, position, duration > 0 ? duration : fallbackDuration);
  return lyricRows(texts.length, current, before, lines).map((row, k) => (
    <Row
      // Rows keep their places; only what each shows changes as the lines move up.
      key={k}
      text={row.line < 0 ? "" : rowText(texts[row.line])}
      kind={row.kind}
      styles={styles}
    />
  ));
});

type RowStyles = ReturnType<typeof rowStyles>;

const Row = memo(function Row({
  text,
  kind,
  styles: s,
}: {
  text: string;
  kind: RowKind;
  styles: RowStyles;
}) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={s[kind]}>
      {text}
    </Text>
  );
});

function rowStyles(palette: Palette, fontSize: number) {
  const base = {
    fontSize,
    lineHeight: fontSize * 1.5,
    height: fontSize * 1.5,
    textAlign: "center" as const,
    alignSelf: "stretch" as const,
  };
  return StyleSheet.create({
    current: { ...base, color: palette.visualText, fontWeight: "700" },
    // Sung lines a little dimmer than those to come, both at 4.5:1 at least on the dark.
    earlier: { ...base, color: palette.visualDim, opacity: 0.86 },
    later: { ...base, color: palette.visualDim },
    empty: base,
  });
}

const SizeButtons = memo(function SizeButtons() {
  const palette = usePalette();
  const press = (step: SizeStep) => () => stepLyricsScale(step);
  return (
    <View style={styles.buttons}>
      <TextButton
        label={"A\u2212"}
        onPress={press("A\u2212")}
        color={palette.visualDim}
        textStyle={styles.buttonText}
      />
      <TextButton
        label="A+"
        onPress={press("A+")}
        color={palette.visualDim}
        textStyle={styles.buttonText}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { alignSelf: "stretch", paddingBottom: SIZE_BUTTONS, paddingHorizontal: 8 },
  buttons: {
    position: "absolute",
    right: 0,
    bottom: 0,
    height: SIZE_BUTTONS,
    flexDirection: "row",
    alignItems: "center",
  },
  buttonText: { fontSize: 13 },
});
