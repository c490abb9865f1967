import { FlashList, type FlashListRef } from "@shopify/flash-list";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from "react-native";

import { IconButton } from "../kit/IconButton";
import { ui } from "../kit/log";
import { usePalette, type Palette } from "../kit/palette";
import { Segmented } from "../kit/Segmented";
import { themed } from "../kit/themed";
import { useStoredChoice } from "../shell/useStoredChoice";
import type { Library, Track } from "../sources/library";
import { playAll } from "./browserActions";
import { DEFAULT_MODE, storedMode, storeMode } from "./browserMode";
import { BrowserRow, ROW_HEIGHT, rowKey, RowScopeContext, type RowScope } from "./BrowserRow";
import { FilterBar } from "./FilterBar";
import { filterTracks, prepareFilterSoon, type Filter } from "./filter";
import { genreList, prepareGenresSoon, readyGenres } from "./genreList";
import { GenresPanel, PANEL_HEIGHT } from "./GenresPanel";
import { LIST_FRAME } from "./listFrame";
import { playingCell } from "./playingCell";
import { isAutoOpen, isFilterActive, keptRowLists, rowsKept, type Row } from "./rows";
import { SavingLine } from "./SavingLine";
import { buildTree, MODES, type Mode } from "./tree";

/** What the browser is given: the library shown, and the song the player is on when it is of this library. */
export type BrowserProps = {
  library: Library;
  /** The `rel` of the playing song when the player plays from this library, else undefined. */
  playingRel?: string;
};

const NONE: ReadonlySet<string> = new Set();
/**
 * Rows kept laid out beyond the visible part, in screen heights on each side. Five screens
 * (some 200 rows with their icons) doubled the time from a keystroke or a mode change to
 * painted rows and dropped frames in a fling at 300,000 songs; one screen keeps a fling
 * filled (bench/browserPaint.ts).
 */
const SCREENS_AROUND = 1;

/** The space between the parts of the head. */
const HEAD_GAP = 8;
/** How much taller the head is while the Genres panel shows. */
const PANEL_SPACE = PANEL_HEIGHT + HEAD_GAP;

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    // The list reaches below the screen's edge while the Genres panel shows (see `body`).
    screen: { flex: 1, overflow: "hidden", backgroundColor: palette.window },
    // The mode buttons and the filter; the Genres panel lies just below them (see GenresSlot).
    head: { paddingHorizontal: 12, paddingTop: 8, gap: HEAD_GAP },
    // The saving line and the count line, which move down with the list.
    lowerHead: { paddingHorizontal: 12, paddingTop: HEAD_GAP, paddingBottom: 6, gap: HEAD_GAP },
    count: { flexDirection: "row", alignItems: "center", minHeight: 44 },
    countText: { flex: 1, fontSize: 13, color: palette.dim, fontVariant: ["tabular-nums"] },
    empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
    emptyText: { fontSize: 15, color: palette.dim, textAlign: "center" },
  }),
);

/**
 * The count line and the list's box below the head. While the Genres panel shows, they are
 * moved down by the panel's space (a transform: nothing is laid out again) and keep their
 * size, their bottom past the screen's edge, and the list ends with as much room again
 * (ListEnd), so its last row can still be scrolled into sight. Laid out again at a new
 * height, the list would measure and paint all its rows anew, which cost more than a frame
 * at the tap.
 */
const bodyStyle = StyleSheet.create({
  below: { flex: 1 },
  moved: { transform: [{ translateY: PANEL_SPACE }] },
  body: { flex: 1 },
  // The panel's place: just below the filter, where the moved count line was.
  panel: { position: "absolute", left: 12, right: 12, zIndex: 1 },
});

/**
 * The room at the end of the list: as tall as the list reaches past the screen. A cell the
 * list's end reads, not a context value, so a change redraws that end alone rather than
 * making React look through every row for readers.
 */
type EndRoom = { height: number; listeners: Set<() => void> };

function endRoom(): EndRoom {
  return { height: 0, listeners: new Set() };
}

function setEndRoom(room: EndRoom, height: number): void {
  if (room.height === height) return;
  room.height = height;
  for (const listener of [...room.listeners]) listener();
}

const ListEndContext = createContext<EndRoom>(endRoom());

/** The list's last element: empty room as tall as the list reaches past the screen. */
const ListEnd = memo(function ListEnd() {
  const height = useRoom(useContext(ListEndContext));
  return <View style={{ height }} />;
});

function toggled(set: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** The genres offered, with the songs they were worked out from. */
type GenreList = { tracks: readonly Track[]; list: readonly string[] };
const NO_GENRES: readonly string[] = [];

/** The room at the list's end, which is also whether the Genres panel shows. */
function useRoom(room: EndRoom): number {
  const subscribe = useCallback(
    (listener: () => void) => {
      room.listeners.add(listener);
      return () => room.listeners.delete(listener);
    },
    [room],
  );
  const read = useCallback(() => room.height, [room]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The Genres panel's place in the head. The panel is made once the genre list is ready (or
 * at the first opening, if that comes first) and then stays, hidden while closed: opening it
 * shows what is already there rather than making it in the tap's own frame. Hidden, it is
 * out of the layout, of the keyboard's way and of screen readers, and its props stay the
 * same while the filter is typed, so it is not drawn again.
 */
const GenresSlot = memo(function GenresSlot({
  room,
  top,
  library,
  tracks,
  chosen,
  onGenre,
  onAll,
}: {
  room: EndRoom;
  /** Where the panel's top lies in the screen, in points. */
  top: number;
  library: Library;
  tracks: readonly Track[];
  chosen: ReadonlySet<string>;
  onGenre: (genre: string) => void;
  onAll: () => void;
}) {
  const open = useRoom(room) > 0;
  // Sorting a hundred thousand names takes longer than a frame: the list is worked out ahead,
  // in pieces, once the rows are up. Opened before that is done, the panel finishes it just
  // after it has opened, not in the tap's own frame.
  const [prepared, setPrepared] = useState<readonly Track[] | undefined>();
  useEffect(() => prepareGenresSoon(tracks, () => setPrepared(tracks)), [tracks]);
  const [finished, setFinished] = useState<GenreList | undefined>();
  const ready = readyGenres(tracks) ?? (finished?.tracks === tracks ? finished.list : undefined);
  const [made, setMade] = useState(false);
  if (!made && (open || prepared === tracks)) setMade(true);
  useEffect(() => {
    if (!made || ready) return;
    const timer = setTimeout(() => setFinished({ tracks, list: genreList(tracks) }), 0);
    return () => clearTimeout(timer);
  }, [made, tracks, ready]);
  // Each close counts: the panel then forgets its find text and its scroll.
  const [closings, setClosings] = useState({ open, count: 0 });
  if (closings.open !== open)
    setClosings({ open, count: open ? closings.count : closings.count + 1 });

  if (!made) return null;
  return (
    <View style={[bodyStyle.panel, { top }, !open && hiddenStyle.hidden]} aria-hidden={!open}>
      <GenresPanel
        library={library}
        genres={ready ?? NO_GENRES}
        chosen={chosen}
        onGenre={onGenre}
        onAll={onAll}
        closings={closings.count}
      />
    </View>
  );
});

/** What is below the head, moved down while the Genres panel shows (see `bodyStyle`). */
function Below({ room, children }: { room: EndRoom; children: ReactNode }) {
  const moved = useRoom(room) > 0;
  return <View style={[bodyStyle.below, moved && bodyStyle.moved]}>{children}</View>;
}

const hiddenStyle = StyleSheet.create({ hidden: { display: "none" } });

/** The open groups, kept together with the library they belong to so another library starts closed. */
type Expanded = { id: string; open: ReadonlySet<string> };

/** The count line: how many songs pass, with "Play all" and "Shuffle all" over them. */
const CountLine = memo(function CountLine({
  count,
  filtered,
  onPlay,
  onShuffle,
}: {
  count: number;
  filtered: boolean;
  onPlay: () => void;
  onShuffle: () => void;
}) {
  const styles = stylesFor(usePalette());
  return (
    <View style={styles.count}>
      <Text numberOfLines={1} style={styles.countText}>
        {filtered ? `${count} songs match` : `${count} songs`}
      </Text>
      <IconButton icon="play" size={20} label="Play all" onPress={onPlay} />
      <IconButton icon="shuffle" size={20} label="Shuffle all" onPress={onShuffle} />
    </View>
  );
});

/**
 * The library as a tree in one of four modes, narrowed by a filter text, genres and markers;
 * songs and groups play on a tap, and a long press opens their menu.
 */
export function Browser({ library, playingRel }: BrowserProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const { height } = useWindowDimensions();
  const tracks = library.tracks;

  const [mode, setMode] = useStoredChoice<Mode>(storedMode, DEFAULT_MODE);
  const [text, setText] = useState("");
  const [genres, setGenres] = useState(NONE);
  const [colors, setColors] = useState(NONE);
  const [expanded, setExpanded] = useState<Expanded>({ id: library.id, open: NONE });

  // The field follows every keystroke; the rows follow when the device has time.
  const typed = useDeferredValue(text);
  const filter = useMemo<Filter>(() => ({ text: typed, genres, colors }), [typed, genres, colors]);
  const filtered = useMemo(() => filterTracks(tracks, filter), [tracks, filter]);
  // What the first keystroke needs is made ahead, in pieces, once the rows are up.
  useEffect(() => prepareFilterSoon(tracks), [tracks]);
  const tree = useMemo(() => buildTree(filtered, mode), [filtered, mode]);
  const active = isFilterActive(filter);
  const autoOpen = isAutoOpen(active, filtered.length);
  const open = expanded.id === library.id ? expanded.open : NONE;
  // A return to a mode takes the rows made on the last visit rather than making them anew.
  const [keptRows] = useState(keptRowLists);
  const rows = useMemo(
    () => rowsKept(keptRows, mode, tree, open, autoOpen),
    [keptRows, mode, tree, open, autoOpen],
  );
  // The room at the list's end stands for the Genres panel being open: a tap on "Genres"
  // changes the panel's place and the list's box, not the whole screen.
  const [room] = useState(endRoom);
  const [playing] = useState(() => playingCell(playingRel));
  useLayoutEffect(() => playing.set(playingRel), [playing, playingRel]);

  const toggle = useCallback(
    (id: string) =>
      setExpanded((prev) => ({
        id: library.id,
        open: toggled(prev.id === library.id ? prev.open : NONE, id),
      })),
    [library.id],
  );
  const scope = useMemo<RowScope>(
    () => ({ library, playing, toggle, savedMarks: library.kind === undefined }),
    [library, playing, toggle],
  );

  const pickMode = useCallback(
    (next: Mode) => {
      setMode(next);
      setExpanded({ id: library.id, open: NONE });
      storeMode(next);
    },
    [library.id, setMode],
  );
  const toggleGenres = useCallback(() => {
    const was = room.height > 0;
    ui("genres", was ? "closed" : "open");
    setEndRoom(room, was ? 0 : PANEL_SPACE);
  }, [room]);
  const toggleColor = useCallback((name: string) => {
    ui("color filter", name);
    setColors((prev) => toggled(prev, name));
  }, []);
  const toggleGenre = useCallback((genre: string) => setGenres((prev) => toggled(prev, genre)), []);
  const allGenres = useCallback(() => setGenres(NONE), []);

  // The buttons play what is shown; they read it when pressed, so a keystroke leaves them alone.
  const shownNow = useRef({ library, tree, active });
  useLayoutEffect(() => {
    shownNow.current = { library, tree, active };
  }, [library, tree, active]);
  const onPlay = useCallback(() => {
    const now = shownNow.current;
    playAll(now.library, now.tree, false, now.active);
  }, []);
  const onShuffle = useCallback(() => {
    const now = shownNow.current;
    playAll(now.library, now.tree, true, now.active);
  }, []);

  // The Genres panel hangs just below the head, inside the screen's own box: a phone hands a
  // tap only to what lies within its parent's bounds.
  const [headHeight, setHeadHeight] = useState(0);
  const onHeadLayout = useCallback(
    (event: LayoutChangeEvent) => setHeadHeight(event.nativeEvent.layout.height),
    [],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.head} onLayout={onHeadLayout}>
        <Segmented items={MODES} selected={mode} onSelect={pickMode} />
        <FilterBar
          text={text}
          onText={setText}
          genreCount={genres.size}
          onGenres={toggleGenres}
          colors={colors}
          onColor={toggleColor}
        />
      </View>
      <Below room={room}>
        <View style={styles.lowerHead}>
          <SavingLine />
          <CountLine
            count={filtered.length}
            filtered={active}
            onPlay={onPlay}
            onShuffle={onShuffle}
          />
        </View>
        <View style={[bodyStyle.body, LIST_FRAME]}>
          <ListEndContext.Provider value={room}>
            <RowScopeContext.Provider value={scope}>
              {rows.length === 0 ? (
                <View style={styles.empty}>
                  <Text style={styles.emptyText}>
                    {tracks.length > 0 ? "Nothing matches the filter" : "No songs in this library"}
                  </Text>
                </View>
              ) : (
                <RowList
                  rows={rows}
                  place={listKey(filter, mode)}
                  inSight={Math.ceil(height / ROW_HEIGHT)}
                  drawDistance={SCREENS_AROUND * height}
                />
              )}
            </RowScopeContext.Provider>
          </ListEndContext.Provider>
        </View>
      </Below>
      <GenresSlot
        room={room}
        top={headHeight + HEAD_GAP}
        library={library}
        tracks={tracks}
        chosen={genres}
        onGenre={toggleGenre}
        onAll={allGenres}
      />
    </View>
  );
}

// The list lays out ahead of the rows it was given: while a filter is typed and cleared at
// once, it can ask for a place the newest rows no longer have. Such a place draws nothing;
// it is never handed a row of an older list.
function renderRow({ item, index }: { item: Row | undefined; index: number }) {
  return item ? <BrowserRow row={item} odd={index % 2 === 1} late={index >= lateFrom} /> : null;
}

/**
 * While the list takes the rows of another filter or mode from the top, the place from which
 * rows are out of sight: their records follow once the rows in sight have painted. Otherwise
 * (a scroll, an opened group) every row is drawn at once.
 */
let lateFrom = Infinity;

// Rows of another filter or mode start at the top of the list, as a list of their own does.
// A list that opens or closes a group keeps its place in the scroll, and so does one whose
// library came anew from its server (a changed catalogue).
const filterKeys = new WeakMap<object, number>();
let filterCount = 0;

function listKey(filter: object, mode: string): string {
  let key = filterKeys.get(filter);
  if (key === undefined) {
    key = ++filterCount;
    filterKeys.set(filter, key);
  }
  return `${key} ${mode}`;
}

/**
 * The list keeps the row that was first in sight where it was when its rows change, by its
 * key. Rows of another filter or mode are keyed apart from the rows before, so such a row of
 * an older list (the same artist, say) never scrolls the new rows off their top; a changed
 * catalogue or an opened group keeps the same keys, and so the rows in sight.
 */
function keysOf(place: string): (row: Row | undefined, index: number) => string {
  return (row, index) => (row ? place + "\u0001" + rowKey(row) : `gone:${index}`);
}

/** The rows the list shows, of which place, in which list; `moved` when the place just changed. */
type Shown = { rows: readonly Row[]; place: string; list: number; moved: boolean };

/**
 * While the list takes the rows of another place it keeps no row in sight where it was: its
 * new rows start at the top, and looking for the old first row among every new one costs a
 * keystroke some milliseconds (its key is never there).
 */
const LET_GO = { disabled: true } as const;

/**
 * The lazy list; memo, so a keystroke's first render, before the rows follow, leaves it alone.
 *
 * The list keeps its cells from one filter to the next and only writes new rows into them,
 * which costs far less than drawing a list anew. It takes new rows only in a layout effect,
 * once the screen around it has committed them: the list works out its layout while it renders,
 * and a render of a filter's rows dropped for a newer keystroke must never leave it measuring
 * for rows it was not given. Rows of another place start at the top: a list scrolled down is
 * then drawn anew rather than scrolled back.
 */
const RowList = memo(function RowList({
  rows,
  place,
  inSight,
  drawDistance,
}: {
  rows: readonly Row[];
  /** Which filter and mode the rows are of. */
  place: string;
  /** How many rows from the top a screen can show at most, until the list knows its height. */
  inSight: number;
  drawDistance: number;
}) {
  const listRef = useRef<FlashListRef<Row>>(null);
  const [shown, setShown] = useState<Shown>(() => ({ rows, place, list: 0, moved: false }));
  useLayoutEffect(() => {
    if (shown.rows === rows) return;
    const moved = shown.place !== place;
    const scrolled = (listRef.current?.getAbsoluteLastScrollOffset() ?? 0) > 0;
    const anew = moved && scrolled;
    // At the top, the rows in sight are those the list's own height holds.
    const height = listRef.current?.getWindowSize().height ?? 0;
    if (moved && !anew) lateFrom = height > 0 ? Math.ceil(height / ROW_HEIGHT) : inSight;
    setShown({ rows, place, list: anew ? shown.list + 1 : shown.list, moved });
  }, [rows, place, shown, inSight]);
  useLayoutEffect(() => {
    lateFrom = Infinity;
  }, [shown]);
  const keyOfRow = useMemo(() => keysOf(shown.place), [shown.place]);
  // A list drawn anew fills the rows in sight in one pass, not two rows at a time.
  const firstDraw = useMemo(() => ({ initialDrawBatchSize: inSight }), [inSight]);
  // The same list while the rows it was given wait for their layout effect: not drawn again.
  const list = useMemo(
    () => (
      <FlashList
        key={shown.list}
        ref={listRef}
        data={shown.rows}
        renderItem={renderRow}
        keyExtractor={keyOfRow}
        getItemType={rowType}
        drawDistance={drawDistance}
        overrideProps={firstDraw}
        maintainVisibleContentPosition={shown.moved ? LET_GO : undefined}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListFooterComponent={ListEnd}
      />
    ),
    [shown, drawDistance, keyOfRow, firstDraw],
  );
  return <View style={listStyle.list}>{list}</View>;
});

const listStyle = StyleSheet.create({ list: { flex: 1 } });

function rowType(row: Row | undefined): string {
  return row?.type ?? "gone";
}
