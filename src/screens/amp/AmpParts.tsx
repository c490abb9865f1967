// The small live parts of the amplifier panel. Each reads what it shows itself, so a new song,
// a play or pause, or an output change redraws that part alone.
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import Svg, { LinearGradient, Rect, Stop } from "react-native-svg";

import { useDrawingId } from "../../meters/drawing";
import {
  pressNext,
  pressPlayPause,
  pressPrevious,
  usePlayPauseIcon,
} from "../../playback/controls";
import { useActiveItem } from "../../playback/status";
import { KEEP_SPACES, oneLine } from "../../kit/keepSpaces";
import { usePalette } from "../../kit/palette";
import {
  buttonRow,
  leverPosition,
  leverRod,
  titleBox,
  titleText,
  type AmpLayout,
  type Box,
} from "./ampLayout";
import { nearestPosition, TARGET } from "./ampTargets";
import { METER_MODES, modeIndex, type MeterMode } from "./ampMeter";
import { OutputButton } from "../shared/OutputButton";
import { useOutputName } from "../../playback/output";
import { PushButton } from "./PushButton";
import { SleepBadge } from "../shared/SleepBadge";

/** The song's title and artist across the top of the panel, cut short when too long. */
export const TitleLine = memo(function TitleLine({
  W,
  H,
  ink,
}: {
  W: number;
  H: number;
  ink: string;
}) {
  const item = useActiveItem();
  const box = titleBox(W, H);
  return (
    <Text
      numberOfLines={1}
      style={[
        styles.title,
        KEEP_SPACES,
        {
          left: box.x,
          top: box.y,
          width: box.width,
          fontSize: box.fontSize,
          lineHeight: box.fontSize * 1.25,
          color: ink,
        },
      ]}
    >
      {oneLine(titleText(item))}
    </Text>
  );
});

/** The lever's rod at the chosen mode, and the three zones that choose a mode. */
export const Lever = memo(function Lever({
  lever,
  zone,
  mode,
  onChoose,
}: {
  lever: AmpLayout["lever"];
  /** The lever's touch area. */
  zone: Box;
  mode: MeterMode;
  onChoose: (mode: MeterMode) => void;
}) {
  const id = useDrawingId();
  const { rod, shadow } = leverRod(lever, modeIndex(mode));
  // The rod's own drawing box, with room for its shadow.
  const left = rod.x;
  const top = rod.y;
  const width = shadow.x + shadow.width - left;
  const height = shadow.y + shadow.height - top;
  const radius = rod.height / 2;
  return (
    <>
      <Svg width={width} height={height} style={[styles.place, { left, top }]} pointerEvents="none">
        <LinearGradient id={`${id}-rod`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#f4f5f7" />
          <Stop offset="0.45" stopColor="#b4b8be" />
          <Stop offset="1" stopColor="#5d6168" />
        </LinearGradient>
        <Rect
          x={shadow.x - left}
          y={shadow.y - top}
          width={shadow.width}
          height={shadow.height}
          rx={radius}
          fill="#000000"
          fillOpacity={0.35}
        />
        <Rect
          x={0}
          y={0}
          width={rod.width}
          height={rod.height}
          rx={radius}
          fill={`url(#${id}-rod)`}
        />
      </Svg>
      <View
        // The press is read at its release, where the platform gives its place on the lever.
        onStartShouldSetResponder={() => true}
        onResponderRelease={(event) => {
          onChoose(METER_MODES[nearestPosition(lever, zone.y + event.nativeEvent.locationY)].key);
        }}
        accessible
        role="radiogroup"
        aria-label="Meter"
        style={[
          styles.place,
          { left: zone.x, top: zone.y, width: zone.width, height: zone.height },
        ]}
      >
        {METER_MODES.map((m, i) => (
          // Each position as a screen reader lists it; a press lands on the lever above.
          <View
            key={m.key}
            accessible
            role="radio"
            aria-label={m.label}
            aria-checked={m.key === mode}
            pointerEvents="none"
            style={[
              styles.place,
              {
                left: 0,
                width: zone.width,
                top: leverPosition(lever, i) - lever.span / 2 - zone.y,
                height: lever.span,
              },
            ]}
          />
        ))}
      </View>
    </>
  );
});

function PlayPause({ x, y, size, area }: { x: number; y: number; size: number; area: Box }) {
  return (
    <PushButton
      x={x}
      y={y}
      size={size}
      area={area}
      icon={usePlayPauseIcon()}
      label="Play or pause"
      onPress={pressPlayPause}
    />
  );
}

/** The output's name, when one is known, and the output button. */
function Output({
  width,
  nameSize,
  buttonSize,
}: {
  width: number;
  nameSize: number;
  buttonSize: number;
}) {
  const palette = usePalette();
  const name = useOutputName();
  return (
    <View style={[styles.output, { maxWidth: width }]}>
      {name ? (
        <Text
          numberOfLines={1}
          style={[styles.outputName, { color: palette.visualDim, fontSize: nameSize }]}
        >
          {name}
        </Text>
      ) : null}
      <OutputButton size={buttonSize} color={palette.visualDim} />
    </View>
  );
}

/** The row under the panel: previous, play or pause, next, and the audio output at the right. */
export const ButtonRow = memo(function ButtonRow({
  W,
  R,
  areas,
}: {
  W: number;
  R: number;
  /** Touch areas of previous, play or pause and next. */
  areas: readonly [Box, Box, Box];
}) {
  const palette = usePalette();
  const row = buttonRow(W, R);
  return (
    <>
      <PushButton
        x={row.previous.x}
        y={row.y}
        size={row.previous.size}
        area={areas[0]}
        icon="previous"
        label="Previous"
        onPress={pressPrevious}
      />
      <PlayPause x={row.play.x} y={row.y} size={row.play.size} area={areas[1]} />
      <PushButton
        x={row.next.x}
        y={row.y}
        size={row.next.size}
        area={areas[2]}
        icon="next"
        label="Next"
        onPress={pressNext}
      />
      <View
        style={[styles.sleepPlace, { height: R, maxWidth: row.previous.x - row.previous.size }]}
        pointerEvents="box-none"
      >
        <SleepBadge color={palette.visualDim} iconSize={row.buttonSize} textSize={row.nameSize} />
      </View>
      {/* A row lower than a touch target holds the output button at its top. */}
      <View style={[styles.outputPlace, { height: Math.max(R, TARGET) }]} pointerEvents="box-none">
        <Output width={row.outputWidth} nameSize={row.nameSize} buttonSize={row.buttonSize} />
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  place: { position: "absolute" },
  title: { position: "absolute", textAlign: "center", fontWeight: "600" },
  output: { flexDirection: "row", alignItems: "center" },
  outputName: { flexShrink: 1 },
  sleepPlace: { position: "absolute", left: 0, top: 0, justifyContent: "center" },
  outputPlace: {
    position: "absolute",
    right: 0,
    top: 0,
    justifyContent: "center",
    alignItems: "flex-end",
  },
});
