import { memo, useCallback, useEffect, useState } from "react";
import {
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { useMeterFeed, type MeterFeed } from "../../meters/ballistics";
import { useLiveLevels } from "../../meters/levels";
import { VUMeter } from "../../meters/VUMeter";
import { nextVUStyle, SPECTRUM_BARS, type VUStyle } from "../../meters/vuStyles";
import { libraryOf, type QueueItem } from "../../playback/player";
import { after } from "../../platform/clock";
import { swipes } from "../../platform/swipes";
import { useActiveItem } from "../../playback/status";
import { IconButton } from "../../kit/IconButton";
import type { IconName } from "../../kit/icons";
import { ui } from "../../kit/log";
import { usePalette } from "../../kit/palette";
import { useSetting } from "../../shell/useSetting";
import { Cover } from "../shared/Cover";
import {
  BUTTON_BAND,
  canSwipe,
  coverSide,
  DOTS_HEIGHT,
  lyricsRows,
  meterHeight,
  pairIndex,
  pairName,
  PAIRS,
  paneHeight,
  panes,
  swiped,
  takesOver,
  type DockView,
} from "./docked";
import { hasLyrics, type FoundLyrics } from "../shared/lyrics";
import { LyricsStrip } from "../shared/LyricsStrip";
import { NoticeLine } from "../shared/NoticeLine";
import { useLyricsScale } from "../../playback/lyricsScale";
import { Transport } from "./Transport";
import { useLyrics } from "../shared/useLyrics";
import { useVUStyle } from "./useVUStyle";

/** What the docked player needs from the main screen. */
export type DockedProps = {
  /** Switch the main screen to the browser. */
  onBrowse: () => void;
  /** False while something covers the player (the libraries sheet); the meter stops then. */
  active: boolean;
};

/** Side of the small round buttons over the visual area: an 18-point icon with 6 around it. */
const SMALL_ICON = 18;

const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";

type Area = { W: number; A: number };

// With no song the sleeve stands empty, rather than a hole in the screen.
const CoverPane = memo(function CoverPane({
  item,
  W,
  H,
}: {
  item: QueueItem | undefined;
  W: number;
  H: number;
}) {
  return (
    <Cover
      library={libraryOf(item)}
      rel={item?.rel}
      size={coverSide(W, H)}
      radius={6}
      artist={item ? item.source?.artist || item.artist : undefined}
      album={item?.source?.album}
    />
  );
});

const MeterPane = memo(function MeterPane({
  W,
  H,
  style,
  meter,
  onNext,
}: {
  W: number;
  H: number;
  style: VUStyle;
  meter: MeterFeed;
  onNext: () => void;
}) {
  const palette = usePalette();
  return (
    <>
      <View style={styles.meter}>
        <VUMeter
          style={style}
          width={W}
          height={meterHeight(H)}
          meter={meter}
          onPress={onNext}
          accessibilityLabel="VU meter"
        />
      </View>
      <RoundButton
        icon={style}
        color={palette.visualDim}
        label="Next VU meter style"
        onPress={onNext}
        lit={false}
        place={styles.styleButton}
      />
    </>
  );
});

/**
 * A small round button over the visual area: a circle of 30 points drawn in the middle of a
 * touch target of 44, in the corner band that the panes keep free.
 */
function RoundButton({
  icon,
  color,
  label,
  onPress,
  lit,
  place,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  lit: boolean;
  place: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.corner, place]}>
      <View style={[styles.round, lit ? styles.lit : styles.unlit]} pointerEvents="none" />
      <IconButton icon={icon} size={SMALL_ICON} color={color} label={label} onPress={onPress} />
    </View>
  );
}

const PairDots = memo(function PairDots({ pair }: { pair: number }) {
  const palette = usePalette();
  return (
    <View
      style={styles.dots}
      accessibilityLabel={`Views ${pairName(pair)}, ${pair + 1} of ${PAIRS.length}`}
    >
      {PAIRS.map((_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            i === pair
              ? { backgroundColor: palette.visualText }
              : { backgroundColor: palette.visualDim, opacity: 0.4 },
          ]}
        />
      ))}
    </View>
  );
});

function Pane({
  view,
  item,
  found,
  W,
  H,
  style,
  meter,
  onNext,
  scale,
}: {
  view: DockView;
  item: QueueItem | undefined;
  found: FoundLyrics;
  W: number;
  H: number;
  style: VUStyle;
  meter: MeterFeed;
  onNext: () => void;
  scale: number;
}) {
  let content = null;
  if (view === "vu") {
    content = <MeterPane W={W} H={H} style={style} meter={meter} onNext={onNext} />;
  } else if (view === "cover") {
    content = <CoverPane item={item} W={W} H={H} />;
  } else {
    const { lines, before } = lyricsRows(H, scale);
    content = <LyricsStrip track={item} found={found} lines={lines} before={before} />;
  }
  return <View style={[styles.pane, { width: W, height: H }]}>{content}</View>;
}

type SwipeState = { swipe: boolean; pair: number; store: (pair: number) => void };

/**
 * The responder of the sideways swipe between pairs. It is made once per view and told the
 * present pair as it changes. Distances are measured from where the touch went down: the
 * responder's own running sums miss moves that share a time stamp, as a quick mouse's do.
 */
function pairSwipe(first: SwipeState) {
  let now = first;
  let start = { x: 0, y: 0 };
  let taken = false;
  const responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: (e) => {
      start = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    // Asked in the capture phase, so a clearly sideways drag is taken from the meter's press.
    onMoveShouldSetPanResponderCapture: (e) =>
      now.swipe && takesOver(e.nativeEvent.pageX - start.x, e.nativeEvent.pageY - start.y),
    onPanResponderGrant: () => {
      taken = true;
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (e) => {
      // The browser still sends the press under the pointer its click after this.
      after(0, () => {
        taken = false;
      });
      const to = swiped(now.pair, e.nativeEvent.pageX - start.x);
      if (!now.swipe || to === now.pair) return;
      ui("views", pairName(to));
      now.store(to);
    },
    onPanResponderTerminate: () => {
      taken = false;
    },
  });
  return {
    handlers: responder.panHandlers,
    update: (state: SwipeState) => void (now = state),
    /** Whether a swipe holds the touch, so that a press ending it is not a tap. */
    swiping: () => taken,
  };
}

function usePairSwipe(swipe: boolean, pair: number, store: (pair: number) => void) {
  const [control] = useState(() => pairSwipe({ swipe, pair, store }));
  useEffect(() => control.update({ swipe, pair, store }), [control, swipe, pair, store]);
  return control;
}

/**
 * The player held upright: cover, VU meter and lyrics in panes over the transport; with a
 * cover and lyrics to show, a sideways swipe steps through the three pairs of views.
 */
export function Docked({ onBrowse, active }: DockedProps) {
  const palette = usePalette();
  // The song alone: a play or pause redraws the transport, not the panes.
  const item = useActiveItem();
  const found = useLyrics(item);
  const lyricsExist = hasLyrics(found);
  const [style, chooseStyle] = useVUStyle();
  const [storedPair, storePair] = useSetting("dock/pair", 0, isInteger);
  const [coverShown, storeCover] = useSetting("dock/cover", true, isBoolean);
  const [{ W, A }, setArea] = useState<Area>({ W: 0, A: 0 });
  const scale = useLyricsScale();

  const pair = pairIndex(storedPair);
  const swipe = canSwipe(coverShown, lyricsExist);
  const shown = panes(coverShown, lyricsExist, pair);
  const H = paneHeight(A, shown.length, swipe);
  const sampler = useLiveLevels();
  const meter = useMeterFeed(
    sampler,
    style === "spectrum" ? SPECTRUM_BARS : 0,
    active && W > 0 && shown.includes("vu"),
  );

  const pan = usePairSwipe(swipe, pair, storePair);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) => (old.W === width && old.A === height ? old : { W: width, A: height }));
  };
  // One action for the life of a style, so the meter is not redrawn for a new one.
  const nextStyle = useCallback(() => {
    if (!pan.swiping()) chooseStyle(nextVUStyle(style));
  }, [pan, chooseStyle, style]);
  const toggleCover = () => {
    ui("cover", coverShown ? "hidden" : "shown");
    storeCover(!coverShown);
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.visual }]}>
      <View
        testID="docked-area"
        style={[styles.area, swipes.sideways]}
        onLayout={onLayout}
        {...pan.handlers}
      >
        {W > 0 ? (
          <>
            {shown.map((view) => (
              <Pane
                key={view}
                view={view}
                item={item}
                found={found}
                W={W}
                H={H}
                style={style}
                meter={meter}
                onNext={nextStyle}
                scale={scale}
              />
            ))}
            {swipe ? <PairDots pair={pair} /> : null}
            <RoundButton
              icon="disc"
              color={coverShown ? palette.visualText : palette.visualDim}
              label={coverShown ? "Hide the cover" : "Show the cover"}
              onPress={toggleCover}
              lit={coverShown}
              place={styles.coverButton}
            />
          </>
        ) : null}
        <NoticeLine style={styles.notice} />
      </View>
      <Transport left={{ icon: "browse", label: "Browser", onPress: onBrowse }} output sleep />
    </View>
  );
}

const ROUND = SMALL_ICON + 12;
/** The corner buttons' touch targets, in their band along the top. */
const CORNER = BUTTON_BAND - 4;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // A drag across the lyrics would select their text in a browser and end the swipe.
  area: { flex: 1, overflow: "hidden", userSelect: "none" },
  pane: { alignItems: "center", justifyContent: "center" },
  dots: {
    height: DOTS_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  meter: { marginTop: BUTTON_BAND },
  corner: {
    position: "absolute",
    width: CORNER,
    height: CORNER,
    alignItems: "center",
    justifyContent: "center",
  },
  round: {
    position: "absolute",
    left: (CORNER - ROUND) / 2,
    top: (CORNER - ROUND) / 2,
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
  },
  lit: { backgroundColor: "rgba(255,255,255,0.16)" },
  unlit: { backgroundColor: "rgba(255,255,255,0.04)" },
  coverButton: { top: 2, left: 2 },
  notice: { position: "absolute", bottom: 8 },
  styleButton: { top: 2, right: 2 },
});
