import {
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useMemo,
  useSyncExternalStore,
} from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { Dots } from "../kit/Dots";
import { Glyph } from "./Glyph";
import { RowText } from "./RowText";
import { Icon } from "../kit/Icon";
import { MenuPressable } from "../shell/MenuPressable";
import { usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";
import { KEEP_SPACES, oneLine } from "../kit/keepSpaces";
import type { Library, Track } from "../sources/library";
import { hasSaved, savedCount, subscribeSaved } from "../sources/saved";
import { isMuted, openRowMenu, playGroup, songsOf, tapRow } from "./browserActions";
import { useIsPlaying, type PlayingCell } from "./playingCell";
import type { TreeNode } from "./nodes";
import type { Row } from "./rows";
import { isolate } from "../shell/isolate";

/** Height of every row, so the list can place rows it has not measured yet. */
export const ROW_HEIGHT = 44;
const INDENT = 18;
const CHEVRON = 14;
/** The chevron's width with its margin; a song row keeps the same blank. */
const CHEVRON_BOX = 20;
/** The play button's touch target; a song row keeps the same blank, so details line up. */
const PLAY_TARGET = 44;

/** What every row of one browser shares: the library, the playing song and the open groups. */
export type RowScope = {
  library: Library;
  playing: PlayingCell;
  /** Open or close the group row of this identity. */
  toggle: (id: string) => void;
  /** Whether saved marks are shown: only in a library server's library. */
  savedMarks: boolean;
};

export const RowScopeContext = createContext<RowScope | undefined>(undefined);

function useRowScope(): RowScope {
  const scope = useContext(RowScopeContext);
  if (!scope) throw new Error("BrowserRow is drawn only inside a browser");
  return scope;
}

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    row: {
      height: ROW_HEIGHT,
      flexDirection: "row",
      alignItems: "center",
      paddingLeft: 8,
      paddingRight: 4,
      backgroundColor: palette.base,
    },
    odd: { backgroundColor: palette.alternate },
    pressed: { backgroundColor: palette.highlight },
    name: { flex: 1, minWidth: 0, fontSize: 15, color: palette.text, fontWeight: "400" },
    // Made with the rest rather than handed over on every draw: a style of its own is worked
    // out anew each time a row is drawn.
    keepSpaces: KEEP_SPACES,
    strong: { fontWeight: "600" },
    playing: { color: palette.accent },
    muted: { color: palette.placeholder },
    onHighlight: { color: palette.highlightedText },
    mark: { marginLeft: 6 },
    // Song lengths and group counts end at one edge, in one column of equal-width digits.
    detail: {
      marginLeft: 8,
      minWidth: 36,
      textAlign: "right",
      fontSize: 13,
      color: palette.dim,
      fontVariant: ["tabular-nums"],
    },
    // A song row has no play button, but keeps its blank so details line up.
    songDetail: { marginRight: PLAY_TARGET + 2 },
    // The group's play button: a 30-point disc in a touch target of a row's height.
    play: {
      width: PLAY_TARGET,
      height: PLAY_TARGET,
      marginLeft: 2,
      alignItems: "center",
      justifyContent: "center",
    },
    playPressed: { opacity: 0.5 },
  }),
);

/** How many of the songs are saved under the key, read again on every change of the saved copies. */
function useSavedCount(key: string, tracks: readonly Track[]): number {
  const read = () => savedCount(key, tracks);
  return useSyncExternalStore(subscribeSaved, read, read);
}

/**
 * The saved mark: dim when some of the songs are saved, accent when all are, nothing when none.
 * A library with nothing saved never gathers a group's songs: a top group works them out on
 * first read, which would cost every visible row of a large library on each mode change.
 */
const SavedMark = memo(function SavedMark({ library, node }: { library: Library; node: TreeNode }) {
  const key = library.id;
  const read = () => hasSaved(key);
  const any = useSyncExternalStore(subscribeSaved, read, read);
  return any ? <GroupSavedMark library={library} node={node} /> : null;
});

const GroupSavedMark = memo(function GroupSavedMark({
  library,
  node,
}: {
  library: Library;
  node: TreeNode;
}) {
  const palette = usePalette();
  const songs = useMemo(() => songsOf(node), [node]);
  const saved = useSavedCount(library.id, songs);
  if (saved === 0) return null;
  const all = saved >= songs.length;
  return (
    <View
      style={stylesFor(palette).mark}
      accessible
      accessibilityLabel={all ? "Saved on this phone" : "Partly saved on this phone"}
    >
      <Icon name="saved" size={13} color={all ? palette.accent : palette.dim} />
    </View>
  );
});

/** The round play button of a group row; it logs "play group" rather than its label. */
const PlayGroupButton = memo(function PlayGroupButton({
  library,
  row,
}: {
  library: Library;
  row: Row;
}) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Play ${row.node.name}`}
      onPress={() => playGroup(library, row.node)}
      style={({ pressed }) => [styles.play, pressed && styles.playPressed]}
    >
      <Glyph
        name="play"
        size={14}
        color={palette.text}
        disc={{ size: 30, color: palette.button }}
      />
    </Pressable>
  );
});

/**
 * What one row shows: its record and whether it sits at an odd place of the list; `late` when
 * the row is out of sight, so its record may follow once the rows in sight have painted.
 */
export type BrowserRowProps = { row: Row; odd: boolean; late?: boolean };

/**
 * One row of the browser. A late row keeps what it showed while the redraw that brought its new
 * record paints the rows in sight, and draws the record just after.
 */
export const BrowserRow = memo(function BrowserRow({ row, odd, late = false }: BrowserRowProps) {
  const later = useDeferredValue(late ? row : undefined);
  return late ? <RowView row={later} odd={odd} /> : <RowView row={row} odd={odd} />;
});

/** A row without a record keeps what it showed. */
const RowView = memo(RowContent, (was, now) =>
  now.row === undefined ? true : was.row === now.row && was.odd === now.odd,
);

/** Indent, a group's chevron, name, dots, saved mark, detail and a group's play button. */
function RowContent({ row, odd }: { row: Row | undefined; odd: boolean }) {
  if (row === undefined) return null;
  return <RowLine row={row} odd={odd} />;
}

function RowLine({ row, odd }: { row: Row; odd: boolean }) {
  const { library, toggle, savedMarks, playing: cell } = useRowScope();
  const palette = usePalette();
  const styles = stylesFor(palette);
  const { node, depth, open, type } = row;
  const playing = useIsPlaying(cell, node.track?.rel);
  const muted = isMuted(node);
  const group = type === "group";
  return (
    <MenuPressable
      accessibilityRole="button"
      accessibilityLabel={node.name}
      aria-expanded={group ? open : undefined}
      aria-disabled={muted || undefined}
      aria-selected={group ? undefined : playing}
      onPress={() => tapRow(library, node, open, () => toggle(row.id))}
      onMenu={muted ? undefined : () => openRowMenu(library, node)}
      style={({ pressed }) => [
        styles.row,
        odd && styles.odd,
        pressed && !muted && styles.pressed,
        indentOf(depth, group),
      ]}
    >
      {({ pressed }) => {
        const lit = pressed && !muted;
        return (
          <>
            {group ? (
              <Glyph
                name="chevron"
                size={CHEVRON}
                color={lit ? palette.highlightedText : palette.dim}
                inset={(CHEVRON_BOX - CHEVRON) / 2}
                turned={open}
              />
            ) : null}
            <RowText
              style={[
                styles.name,
                styles.keepSpaces,
                (playing || (group && depth === 0)) && styles.strong,
                playing && styles.playing,
                muted && styles.muted,
                lit && styles.onHighlight,
              ]}
            >
              {isolate(oneLine(node.name))}
            </RowText>
            <Dots names={node.colors} />
            {savedMarks ? <SavedMark library={library} node={node} /> : null}
            <RowText
              style={[styles.detail, !group && styles.songDetail, lit && styles.onHighlight]}
            >
              {node.detail}
            </RowText>
            {group ? <PlayGroupButton library={library} row={row} /> : null}
          </>
        );
      }}
    </MenuPressable>
  );
}

/**
 * A row's indent by its depth, made once per depth and kind: a style made anew in every redraw
 * costs more. A song row has no chevron, and its indent keeps the chevron's blank instead.
 */
const indents: { paddingLeft: number }[][] = [[], []];

function indentOf(depth: number, group: boolean): { paddingLeft: number } {
  const kind = group ? 1 : 0;
  return (indents[kind][depth] ??= StyleSheet.create({
    indent: { paddingLeft: 8 + INDENT * depth + (group ? 0 : CHEVRON_BOX) },
  }).indent);
}

/** The identity a row is kept under in the list. */
export function rowKey(row: Row): string {
  return row.id;
}
