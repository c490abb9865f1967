import { useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useMeterFeed } from "../meters/ballistics";
import { useLiveLevels } from "../meters/levels";
import { VUMeter } from "../meters/VUMeter";
import { nextVUStyle, VU_STYLES, type VUStyle } from "../meters/vuStyles";
import { HistoryView } from "../playback/HistoryView";
import { libraryOf } from "../playback/player";
import { PlayerControls } from "../playback/PlayerControls";
import { QueueView } from "../playback/QueueView";
import { usePlayerStatus } from "../playback/status";
import { Amp } from "../screens/Amp";
import { Cover } from "../screens/Cover";
import { LyricsStrip } from "../screens/LyricsStrip";
import { normalizeAddress } from "../sources/library";
import { SaveAll } from "../sources/SaveAll";
import { connect, useConnection } from "./connection";
import { ui } from "./log";
import { usePalette } from "./palette";
import { Segmented } from "./Segmented";
import { TextButton } from "./TextButton";

const STYLE_ITEMS = VU_STYLES.map((s) => ({ key: s.key, label: s.name }));

/** The playing song's levels in the four meter styles, until the docked player shows them. */
function PlayingMeter() {
  const palette = usePalette();
  const sampler = useLiveLevels();
  const [style, setStyle] = useState<VUStyle>("needles");
  const feed = useMeterFeed(sampler, style === "spectrum" ? 32 : 0);
  return (
    <View style={styles.meterBlock}>
      <Segmented items={STYLE_ITEMS} selected={style} onSelect={setStyle} />
      <View style={[styles.meter, { backgroundColor: palette.visual }]}>
        <VUMeter
          style={style}
          meter={feed}
          onPress={() => setStyle(nextVUStyle(style))}
          accessibilityLabel="VU meter"
        />
      </View>
    </View>
  );
}

/** The library connection at a glance: the loaded library, the attempt under way, the last error, and an address field. */
export function FirstScreen() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { library, busy, error } = useConnection();
  const [typed, setTyped] = useState("");
  const address = normalizeAddress(typed);
  // Held sideways the amplifier shows, until the main screen takes over; its corner buttons
  // bring this form back, and "Player" returns to the amplifier.
  const window = useWindowDimensions();
  const [form, setForm] = useState(false);
  const landscape = window.width > window.height;

  const submit = () => {
    if (!address) return;
    ui("connect to", typed.trim());
    void connect({ name: address, address });
  };

  const amp = landscape && !form;

  // The form stays mounted under the amplifier, so turning the phone keeps its state.
  return (
    <View style={styles.whole}>
      <View
        style={[
          styles.screen,
          { backgroundColor: palette.window, paddingTop: insets.top + 16 },
          amp && styles.hidden,
        ]}
      >
        {landscape ? <TextButton label="Player" onPress={() => setForm(false)} /> : null}
        {error ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: palette.accent }]}>
            {error}
          </Text>
        ) : null}
        {library ? (
          <View accessibilityLabel="Library">
            <Text style={[styles.title, { color: palette.text }]}>{library.name}</Text>
            <Text style={{ color: palette.dim }}>
              {library.tracks.length === 1 ? "1 song" : `${library.tracks.length} songs`}
            </Text>
          </View>
        ) : busy ? null : (
          <Text style={[styles.title, { color: palette.dim }]}>No library</Text>
        )}
        {busy ? (
          <View style={styles.row}>
            <ActivityIndicator color={palette.dim} />
            <Text style={{ color: palette.dim }}>Connecting to {busy}</Text>
          </View>
        ) : null}
        <Text style={[styles.section, { color: palette.dim }]}>BY ADDRESS</Text>
        <View style={styles.row}>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={submit}
            placeholder="192.168.1.20 or host:port"
            placeholderTextColor={palette.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            style={[
              styles.field,
              { backgroundColor: palette.base, color: palette.text, borderColor: palette.line },
            ]}
          />
          <Pressable
            accessibilityRole="button"
            disabled={!address}
            onPress={submit}
            style={[
              styles.button,
              { backgroundColor: address ? palette.highlight : palette.button },
            ]}
          >
            <Text style={{ color: address ? palette.highlightedText : palette.dim }}>Connect</Text>
          </Pressable>
        </View>
        <SaveAll />
        <PlayerControls />
        <PlayingVisuals />
        <PlayingMeter />
        <PlaybackLists />
      </View>
      {amp ? (
        <View style={styles.amp}>
          <Amp onBrowse={() => setForm(true)} onLibraries={() => setForm(true)} active />
        </View>
      ) : null}
    </View>
  );
}

const LISTS = [
  { key: "queue", label: "Queue" },
  { key: "history", label: "History" },
] as const;

/** The queue and the history under the player, one at a time, until the browser view shows them. */
function PlaybackLists() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<(typeof LISTS)[number]["key"]>("queue");
  return (
    <View style={styles.lists}>
      <Segmented items={LISTS} selected={shown} onSelect={setShown} />
      <View style={[styles.list, { backgroundColor: palette.base, paddingBottom: insets.bottom }]}>
        {shown === "queue" ? <QueueView /> : <HistoryView />}
      </View>
    </View>
  );
}

/** The cover and lyrics of the playing song, until the docked player shows them. */
function PlayingVisuals() {
  const palette = usePalette();
  const { item } = usePlayerStatus();
  // Read on every connection change above, so a library connected late finds its cover.
  const library = libraryOf(item);
  const [side, setSide] = useState(0);
  if (!item) return null;
  return (
    <View style={[styles.visuals, { backgroundColor: palette.visual }]}>
      <View
        style={styles.coverArea}
        onLayout={(e) =>
          setSide(Math.floor(Math.min(e.nativeEvent.layout.width, e.nativeEvent.layout.height)))
        }
      >
        {side > 0 ? (
          <Cover
            library={library}
            rel={item.rel}
            size={side}
            radius={6}
            artist={item.source?.artist || item.artist}
            album={item.source?.album}
          />
        ) : null}
      </View>
      <LyricsStrip track={item} lines={3} before={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { flex: 1 },
  hidden: { display: "none" },
  amp: { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 },
  screen: { flex: 1, paddingHorizontal: 16, gap: 12 },
  error: { fontSize: 14 },
  title: { fontSize: 22, fontWeight: "600" },
  section: { fontSize: 12, letterSpacing: 1, marginTop: 16 },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  field: {
    flex: 1,
    height: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  button: { height: 40, paddingHorizontal: 16, borderRadius: 8, justifyContent: "center" },
  meterBlock: { flex: 1, minHeight: 150, gap: 8, paddingBottom: 16 },
  meter: { flex: 1, borderRadius: 8, overflow: "hidden" },
  visuals: { flex: 1, marginBottom: 16, borderRadius: 8, paddingTop: 8, gap: 4 },
  coverArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  lists: { flex: 1, minHeight: 220, gap: 8 },
  list: { flex: 1, marginHorizontal: -16 },
});
