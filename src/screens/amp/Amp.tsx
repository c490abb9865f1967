import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from "react-native";

import { AnalogMeter } from "../../meters/AnalogMeter";
import { useMeterFeed, type MeterFeed } from "../../meters/ballistics";
import { useLiveLevels } from "../../meters/levels";
import { VUMeter } from "../../meters/VUMeter";
import { SPECTRUM_BARS } from "../../meters/vuStyles";
import { swipes } from "../../platform/swipes";
import { useActiveItem } from "../../playback/status";
import { IconButton } from "../../kit/IconButton";
import { usePalette } from "../../kit/palette";
import { useStoredChoice } from "../../shell/useStoredChoice";
import {
  ampLyrics,
  buttonRow,
  layout,
  meterInset,
  panelSizes,
  type AmpLayout,
  type Box,
} from "./ampLayout";
import { chooseMeterMode, nextMeterMode, readMeterMode, type MeterMode } from "./ampMeter";
import { ButtonRow, Lever, TitleLine } from "./AmpParts";
import { ampTargets, type AmpTargets } from "./ampTargets";
import { Faceplate } from "./Faceplate";
import { FINISHES, finishFor, type Finish } from "./faceplate";
import { useFullScreen } from "./fullScreen";
import { VolumeKnob } from "./Knob";
import { LyricsStrip } from "../shared/LyricsStrip";
import { useLyricsScale } from "../../playback/lyricsScale";
import { Mute } from "./Mute";
import { NoticeLine } from "../shared/NoticeLine";
import { PlateSeek } from "./PlateSeek";
import { showVolume, toggleMute, useMuted } from "../../playback/volume";

/** What the main screen hands the amplifier. */
export type AmpProps = {
  /** Show the browser view. */
  onBrowse: () => void;
  /** Open the Libraries sheet. */
  onLibraries: () => void;
  /** False while something covers the panel; the meter rests meanwhile. */
  active: boolean;
};

type Size = { width: number; height: number };

function sameSize(old: Size, event: LayoutChangeEvent): Size {
  const { width, height } = event.nativeEvent.layout;
  return old.width === width && old.height === height ? old : { width, height };
}

/** The meter window: a press steps to the next mode; it shows the mode's meter. */
const MeterWindow = memo(function MeterWindow({
  geometry,
  area,
  mode,
  meter,
  onChoose,
}: {
  geometry: AmpLayout;
  area: Box;
  mode: MeterMode;
  meter: MeterFeed;
  onChoose: (mode: MeterMode) => void;
}) {
  const { window } = geometry;
  const inset = meterInset(window);
  return (
    <>
      <Pressable
        onPress={() => onChoose(nextMeterMode(mode))}
        accessibilityRole="button"
        accessibilityLabel="Meter window"
        style={[
          styles.place,
          { left: area.x, top: area.y, width: area.width, height: area.height },
        ]}
      />
      <View
        pointerEvents="none"
        testID="meter-window"
        style={[
          styles.place,
          { left: window.x, top: window.y, width: window.width, height: window.height },
        ]}
      >
        {mode === "analog" ? (
          <AnalogMeter width={window.width} height={window.height} stacked={false} meter={meter} />
        ) : (
          <>
            <View style={styles.frame} pointerEvents="none" />
            <View
              style={[styles.place, { left: inset.x - window.x, top: inset.y - window.y }]}
              pointerEvents="none"
            >
              <VUMeter
                style={mode}
                width={inset.width}
                height={inset.height}
                meter={meter}
                compact
              />
            </View>
          </>
        )}
      </View>
    </>
  );
});

function LiveMute({ x, y, size, area }: { x: number; y: number; size: number; area: Box }) {
  const muted = useMuted();
  return <Mute x={x} y={y} size={size} muted={muted} onPress={toggleMute} area={area} />;
}

/** The two small buttons at the top right: the browser and the Libraries sheet. */
function CornerButtons({
  corner,
  areas,
  color,
  onBrowse,
  onLibraries,
}: {
  corner: AmpLayout["corner"];
  areas: AmpTargets["corners"];
  color: string;
  onBrowse: () => void;
  onLibraries: () => void;
}) {
  // Each icon keeps the design's place inside its touch area.
  const place = (area: AmpTargets["corners"][number]) => [
    styles.place,
    styles.corner,
    {
      left: area.x,
      top: area.y,
      width: area.width,
      height: area.height,
      paddingLeft: area.iconX - corner.size / 2 - area.x,
      paddingTop: area.iconY - corner.size / 2 - area.y,
    },
  ];
  return (
    <>
      <IconButton
        icon="browse"
        label="Browser"
        size={corner.size}
        color={color}
        onPress={onBrowse}
        style={place(areas[0])}
      />
      <IconButton
        icon="lan"
        label="Libraries"
        size={corner.size}
        color={color}
        onPress={onLibraries}
        style={place(areas[1])}
      />
    </>
  );
}

/** The panel proper, W × H, drawn for one finish and meter mode. */
function Panel({
  W,
  H,
  targets,
  finish,
  mode,
  meter,
  onChoose,
  onBrowse,
  onLibraries,
}: {
  W: number;
  H: number;
  targets: AmpTargets;
  finish: "aluminium" | "dark";
  mode: MeterMode;
  meter: MeterFeed;
  onChoose: (mode: MeterMode) => void;
  onBrowse: () => void;
  onLibraries: () => void;
}) {
  const geometry = useMemo(() => layout(W, H), [W, H]);
  const colours: Finish = FINISHES[finish];
  const { knob, mute } = geometry;
  return (
    <>
      <Faceplate width={W} height={H} finish={finish} mode={mode} />
      <TitleLine W={W} H={H} ink={colours.ink} />
      <Lever lever={geometry.lever} zone={targets.lever} mode={mode} onChoose={onChoose} />
      <MeterWindow
        geometry={geometry}
        area={targets.window}
        mode={mode}
        meter={meter}
        onChoose={onChoose}
      />
      <VolumeKnob x={knob.x} y={knob.y} r={knob.r} area={targets.knob} />
      <LiveMute x={mute.x} y={mute.y} size={mute.size} area={targets.mute} />
      <PlateSeek area={targets.seek} h={H} ink={colours.ink} print={colours.groove} />
      <CornerButtons
        corner={geometry.corner}
        areas={targets.corners}
        color={colours.print}
        onBrowse={onBrowse}
        onLibraries={onLibraries}
      />
    </>
  );
}

/**
 * The lyrics of the active song along the bottom: three rows, the sung one second, fewer at
 * a large text. Its room is kept when the song has none, so the panel stays where it is.
 */
function AmpLyrics({ lines, height }: { lines: number; height: number }) {
  const item = useActiveItem();
  return (
    <View style={[styles.lyrics, { height }]}>
      <LyricsStrip track={item} lines={lines} before={Math.floor((lines - 1) / 2)} />
    </View>
  );
}

/**
 * The player screen for landscape: the front panel of a stereo amplifier with its meter
 * window, lever, volume knob, mute switch and seek plate, the push buttons under it and the
 * lyrics along the bottom.
 */
export function Amp({ onBrowse, onLibraries, active }: AmpProps) {
  const palette = usePalette();
  const [screen, setScreen] = useState<Size>({ width: 0, height: 0 });
  const [mode, pickMode] = useStoredChoice<MeterMode>(readMeterMode, "analog");
  useFullScreen();

  useEffect(() => showVolume(), []);

  const choose = useCallback(
    (next: MeterMode) => {
      chooseMeterMode(next);
      pickMode(next);
    },
    [pickMode],
  );
  const onScreen = useCallback((e: LayoutChangeEvent) => setScreen((old) => sameSize(old, e)), []);

  const measured = screen.width > 0 && screen.height > 0;
  const sampler = useLiveLevels();
  const meter = useMeterFeed(sampler, mode === "spectrum" ? SPECTRUM_BARS : 0, active && measured);
  const strip = ampLyrics(screen.height, useLyricsScale());
  const sizes = panelSizes(screen.width, screen.height, strip.height);
  const targets = useMemo(() => {
    const row = buttonRow(sizes.W, sizes.row);
    return ampTargets(sizes.W, sizes.H, sizes.row, {
      xs: [row.previous.x, row.play.x, row.next.x],
      size: row.play.size,
    });
  }, [sizes.W, sizes.H, sizes.row]);
  const finish = finishFor(palette.dark);

  return (
    <View
      testID="amp"
      style={[styles.screen, swipes.sideways, { backgroundColor: palette.visual }]}
      onLayout={onScreen}
    >
      {measured && sizes.shown ? (
        <>
          <View
            style={[styles.place, { left: sizes.x, top: sizes.y, width: sizes.W, height: sizes.H }]}
          >
            <Panel
              W={sizes.W}
              H={sizes.H}
              targets={targets}
              finish={finish}
              mode={mode}
              meter={meter}
              onChoose={choose}
              onBrowse={onBrowse}
              onLibraries={onLibraries}
            />
          </View>
          <View
            style={[
              styles.place,
              { left: sizes.x, top: sizes.y + sizes.H, width: sizes.W, height: sizes.row },
            ]}
          >
            <ButtonRow W={sizes.W} R={sizes.row} areas={targets.push} />
          </View>
        </>
      ) : null}
      <AmpLyrics lines={strip.lines} height={strip.height} />
      <NoticeLine style={styles.notice} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: "hidden" },
  place: { position: "absolute" },
  frame: {
    position: "absolute",
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: 5,
    borderWidth: 1.2,
    borderColor: "#5a5e66",
    backgroundColor: "#0b0c0e",
  },
  lyrics: { position: "absolute", left: 0, right: 0, bottom: 0, justifyContent: "flex-end" },
  notice: { position: "absolute", top: 6 },
  corner: { padding: 0, alignItems: "flex-start", justifyContent: "flex-start" },
});
