import { useCallback, useState } from "react";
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

import { HistoryView } from "../playback/HistoryView";
import { playTracks } from "../playback/player";
import { QueueView } from "../playback/QueueView";
import { Amp } from "../screens/Amp";
import { Docked } from "../screens/Docked";
import { normalizeAddress } from "../sources/library";
import { SaveAll } from "../sources/SaveAll";
import { connect, useConnection } from "./connection";
import { ui } from "./log";
import { usePalette } from "./palette";
import { Segmented } from "./Segmented";
import { TextButton } from "./TextButton";

/** How many of the library's songs the first screen's play button queues. */
const FIRST_SONGS = 3;

const PARTS = [
  { key: "player", label: "Player" },
  { key: "queue", label: "Queue" },
  { key: "history", label: "History" },
] as const;

type Part = (typeof PARTS)[number]["key"];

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
  // Kept here, so that turning the phone to the amplifier and back keeps the list shown.
  const [part, setPart] = useState<Part>("player");
  const landscape = window.width > window.height;

  const submit = () => {
    if (!address) return;
    ui("connect to", typed.trim());
    void connect({ name: address, address });
  };

  if (landscape && !form) {
    return <Amp onBrowse={() => setForm(true)} onLibraries={() => setForm(true)} active />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: palette.window, paddingTop: insets.top + 16 }]}>
      {landscape ? <TextButton label="Player" onPress={() => setForm(false)} /> : null}
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: palette.accent }]}>
          {error}
        </Text>
      ) : null}
      {library ? (
        <View accessibilityLabel="Library">
          <Text style={[styles.title, { color: palette.text }]}>{library.name}</Text>
          <View style={styles.row}>
            <Text style={[styles.count, { color: palette.dim }]}>
              {library.tracks.length === 1 ? "1 song" : `${library.tracks.length} songs`}
            </Text>
            <TextButton
              label="Play first songs"
              color={palette.highlight}
              onPress={() => void playTracks(library, library.tracks.slice(0, FIRST_SONGS), 0)}
            />
          </View>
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
          style={[styles.button, { backgroundColor: address ? palette.highlight : palette.button }]}
        >
          <Text style={{ color: address ? palette.highlightedText : palette.dim }}>Connect</Text>
        </Pressable>
      </View>
      <SaveAll />
      <PlayerAndLists shown={part} setShown={setPart} />
    </View>
  );
}

/**
 * The docked player, or the queue or the history in its place, until the main screen shows
 * them in their own views. The player's browser button shows the queue, the list nearest to
 * a browser this screen has.
 */
function PlayerAndLists({ shown, setShown }: { shown: Part; setShown: (part: Part) => void }) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const showQueue = useCallback(() => setShown("queue"), [setShown]);
  let part;
  if (shown === "player") part = <Docked onBrowse={showQueue} active />;
  else if (shown === "queue") part = <QueueView />;
  else part = <HistoryView />;
  return (
    <View style={styles.lists}>
      <Segmented items={PARTS} selected={shown} onSelect={setShown} />
      <View style={[styles.list, { backgroundColor: palette.base, paddingBottom: insets.bottom }]}>
        {part}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  count: { flex: 1 },
  lists: { flex: 1, gap: 8 },
  list: { flex: 1, marginHorizontal: -16 },
});
