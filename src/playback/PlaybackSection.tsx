import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

import { ui } from "../kit/log";
import { usePalette, type Palette } from "../kit/palette";
import { Segmented } from "../kit/Segmented";
import { themed } from "../kit/themed";
import { setLevelMode, useLevelMode } from "./levelling";
import type { LevelMode } from "./loudness";
import { cancelSleepTimer, setSleepTimer, useSleepShown } from "./sleep";
import { sleepDetail } from "./sleepActions";
import { choiceLabel, SLEEP_CHOICES } from "./sleepTimer";

const LEVELS: readonly { key: LevelMode; label: string }[] = [
  { key: "off", label: "Off" },
  { key: "song", label: "Song" },
  { key: "album", label: "Album" },
];

const stylesFor = themed((p: Palette) =>
  StyleSheet.create({
    label: { color: p.text, fontSize: 15, paddingHorizontal: 16, paddingBottom: 8 },
    levels: { marginHorizontal: 16, marginBottom: 12 },
    row: {
      paddingHorizontal: 16,
      paddingVertical: 10,
      minHeight: 52,
      justifyContent: "center",
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: p.line,
    },
    choice: { paddingLeft: 32, minHeight: 44 },
    title: { fontSize: 16, color: p.text },
    cancel: { color: "#ff3b30" },
    detail: { fontSize: 13, color: p.dim, marginTop: 2 },
  }),
);

/** The sleep timer's row: what it does now; a tap lists the choices under it. */
const SleepRows = memo(function SleepRows({ palette }: { palette: Palette }) {
  const styles = stylesFor(palette);
  const shown = useSleepShown();
  const [open, setOpen] = useState(false);
  const detail = shown.kind === "off" ? "Off" : sleepDetail(shown).replace(/^p/, "P");
  const pressed = ({ pressed: down }: { pressed: boolean }) => ({
    backgroundColor: down ? palette.highlight : palette.base,
  });
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sleep timer, ${detail}`}
        accessibilityState={{ expanded: open }}
        onPress={() => {
          ui("sleep timer choices", open ? "closed" : "open");
          setOpen(!open);
        }}
        style={(state) => [styles.row, pressed(state)]}
      >
        <Text style={styles.title}>Sleep timer</Text>
        <Text style={styles.detail}>{detail}</Text>
      </Pressable>
      {open
        ? SLEEP_CHOICES.map((choice) => (
            <Pressable
              key={String(choice)}
              accessibilityRole="button"
              accessibilityLabel={choiceLabel(choice)}
              onPress={() => {
                setOpen(false);
                setSleepTimer(choice);
              }}
              style={(state) => [styles.row, styles.choice, pressed(state)]}
            >
              <Text style={styles.title}>{choiceLabel(choice)}</Text>
            </Pressable>
          ))
        : null}
      {open && shown.kind !== "off" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel timer"
          onPress={() => {
            setOpen(false);
            cancelSleepTimer();
          }}
          style={(state) => [styles.row, styles.choice, pressed(state)]}
        >
          <Text style={[styles.title, styles.cancel]}>Cancel timer</Text>
        </Pressable>
      ) : null}
    </>
  );
});

/**
 * The Libraries sheet's PLAYBACK section: the loudness levelling (kept across runs) and the
 * sleep timer (for this run only).
 */
export function PlaybackSection({ titleStyle }: { titleStyle: StyleProp<TextStyle> }) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const level = useLevelMode();
  return (
    <View>
      <Text style={titleStyle}>PLAYBACK</Text>
      <Text style={styles.label}>Level loudness</Text>
      <Segmented items={LEVELS} selected={level} onSelect={setLevelMode} style={styles.levels} />
      <SleepRows palette={palette} />
    </View>
  );
}
