import { memo, useCallback, useEffect, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { alerts } from "../platform/alert";
import { PlaybackSection } from "../playback/PlaybackSection";
import { IconButton } from "../kit/IconButton";
import { ui } from "../kit/log";
import { usePalette, type Palette, type Theme } from "../kit/palette";
import { Segmented } from "../kit/Segmented";
import { themed } from "../kit/themed";
import { setTyped, typed as readTyped, type TypedAddress } from "../shell/settings";
import type { FoundLibrary } from "./discovery";
import { normalizeAddress } from "./library";
import { phoneRows, typedRecord, withoutTyped, withTyped } from "./librariesList";
import { localAvailable, localCounts, permitted, type LocalCounts } from "./phone";
import type { LibraryRef } from "./records";
import { removeKeptAt } from "./kept";
import { removeSaved, SAVED, savedLibraries, savedLibrary, useSaved } from "./saved";

/** What the main screen hands the Libraries screen. */
export type LibrariesProps = {
  /** Servers found on the network, sorted by name. */
  found: readonly FoundLibrary[];
  discoveryError?: string;
  /** The loaded library's id. */
  currentId?: string;
  /** The address of the attempt under way. */
  busy?: string;
  /** The last failure text. */
  error?: string;
  theme: Theme;
  /** Connect to a library. */
  choose: (ref: LibraryRef) => void;
  /** Apply and store a theme. */
  chooseTheme: (theme: Theme) => void;
  /** Close the sheet; given only while a library is loaded. */
  close?: () => void;
};

const THEMES: readonly { key: Theme; label: string }[] = [
  { key: "system", label: "Follow system" },
  { key: "light", label: "Light" },
  { key: "dark", label: "Dark" },
];

const LOOKING = "Looking… (Qen Pellavo with File → Share my library on the LAN, or --headless)";
const ERROR_RED = "#ff6b5a";
/** The error line's red on the light palette, where the bright one reads at 2.4:1 only. */
const ERROR_RED_ON_LIGHT = "#c0281b";

function makeStyles(p: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.window },
    header: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 16,
      paddingVertical: 10,
      minHeight: 52,
    },
    title: { flex: 1, fontSize: 20, fontWeight: "700", color: p.text },
    list: { paddingBottom: 24 },
    error: {
      color: p.dark ? ERROR_RED : ERROR_RED_ON_LIGHT,
      fontSize: 14,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    section: {
      color: p.dim,
      fontSize: 12,
      letterSpacing: 0.8,
      paddingHorizontal: 16,
      paddingTop: 20,
      paddingBottom: 6,
    },
    row: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 16,
      paddingVertical: 10,
      minHeight: 52,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: p.line,
    },
    rowText: { flex: 1 },
    rowTitle: { fontSize: 16, color: p.text },
    current: { color: p.accent, fontWeight: "600" },
    detail: { fontSize: 13, color: p.dim, marginTop: 2 },
    looking: { flexDirection: "row", alignItems: "center", gap: 10, padding: 16 },
    lookingText: { flex: 1, color: p.dim, fontSize: 13 },
    busy: { padding: 16, alignItems: "flex-start" },
    addressRow: { flexDirection: "row", gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
    field: {
      flex: 1,
      // A text field is as wide as its default size otherwise, which on a narrow phone
      // pushed the row, and the whole list with it, past the right edge.
      minWidth: 0,
      height: 44,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: p.line,
      borderRadius: 8,
      paddingHorizontal: 12,
      fontSize: 16,
      backgroundColor: p.base,
      color: p.text,
      // The field shows its focus by its border, as the browser's filter field does.
      outlineWidth: 0,
      outlineStyle: "solid",
    },
    fieldFocused: { borderColor: p.highlight, borderWidth: 2, paddingHorizontal: 11 },
    connect: {
      height: 44,
      paddingHorizontal: 16,
      borderRadius: 8,
      justifyContent: "center",
      backgroundColor: p.highlight,
    },
    connectText: { color: p.highlightedText, fontSize: 15, fontWeight: "600" },
    theme: { marginHorizontal: 16 },
  });
}

type Styles = ReturnType<typeof makeStyles>;
const stylesFor = themed(makeStyles);

type RowProps = {
  title: string;
  detail?: string;
  current?: boolean;
  busy?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  styles: Styles;
  palette: Palette;
};

/** One library: its title over a dim second line, current in the accent colour. */
const Row = memo(function Row({
  title,
  detail,
  current,
  busy,
  onPress,
  onLongPress,
  styles,
  palette,
}: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${title}, ${detail}` : title}
      accessibilityState={{ selected: !!current, busy: !!busy }}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? palette.highlight : palette.base },
      ]}
    >
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.rowTitle, current && styles.current]}>
          {title}
        </Text>
        {detail ? (
          <Text numberOfLines={1} style={styles.detail}>
            {detail}
          </Text>
        ) : null}
      </View>
      {busy ? <ActivityIndicator color={palette.dim} /> : null}
    </Pressable>
  );
});

type PhoneState = { counts?: LocalCounts; allowed: boolean };

/** Check the permission (asking when `ask`), then count the files when allowed. */
async function checkPhone(ask: boolean): Promise<PhoneState> {
  const allowed = await permitted(ask);
  if (!allowed) return { allowed };
  // Counting that fails leaves the counts unknown, so the busy indicator stays up.
  return { allowed, counts: await localCounts().catch(() => undefined) };
}

/** The phone's counts and whether its audio may be read, refreshed when the screen opens. */
function usePhone(): PhoneState & { ask: () => void } {
  const [phone, setPhone] = useState<PhoneState>({ allowed: true });
  useEffect(() => {
    if (!localAvailable()) return;
    let alive = true;
    void checkPhone(false).then((next) => alive && setPhone(next));
    return () => {
      alive = false;
    };
  }, []);
  const ask = useCallback(() => void checkPhone(true).then(setPhone), []);
  return { ...phone, ask };
}

/** The typed addresses, read when the screen opens and stored on every change. */
function useTyped(): [TypedAddress[], (next: TypedAddress[]) => void] {
  const [list, setList] = useState<TypedAddress[]>([]);
  useEffect(() => {
    let alive = true;
    void readTyped().then((stored) => {
      if (alive) setList((now) => (now.length ? now : stored));
    });
    return () => {
      alive = false;
    };
  }, []);
  const change = useCallback((next: TypedAddress[]) => {
    setList(next);
    setTyped(next);
  }, []);
  return [list, change];
}

/** The screen on which a library is chosen, and the theme. */
export function Libraries({
  found,
  discoveryError,
  currentId,
  busy,
  error,
  theme,
  choose,
  chooseTheme,
  close,
}: LibrariesProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const phone = usePhone();
  const [list, changeTyped] = useTyped();
  const [field, setField] = useState("");
  const [fieldFocused, setFieldFocused] = useState(false);
  // Redraws whenever the saved libraries change.
  useSaved();
  const saved = savedLibraries();

  const addAddress = () => {
    ui("connect to", field);
    const address = normalizeAddress(field);
    if (!address) {
      alerts.show("Not an address", "A host name or IP address, with :port when not 47100", [
        { text: "OK" },
      ]);
      return;
    }
    const record = typedRecord(address);
    changeTyped(withTyped(list, record));
    setField("");
    choose(record);
  };

  const confirmRemove = (id: string, name: string, count: number) =>
    alerts.show(name, `${count} songs saved on this phone`, [
      {
        text: "Remove them all from this phone",
        style: "destructive",
        onPress: () => {
          void savedLibrary(`${SAVED}:${id}`)
            .then((library) => removeSaved(id, library.tracks))
            .catch(() => {
              // The catalogue was gone already: nothing is left to remove.
            });
        },
      },
      { text: "Cancel", style: "cancel" },
    ]);

  const confirmForget = (entry: TypedAddress) =>
    alerts.show(entry.name, undefined, [
      {
        text: "Forget",
        style: "destructive",
        onPress: () => {
          ui("forget", entry.address);
          void removeKeptAt(entry.address);
          changeTyped(withoutTyped(list, entry.address));
        },
      },
      { text: "Cancel", style: "cancel" },
    ]);

  const rowProps = { styles, palette };
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Libraries
        </Text>
        {close ? <IconButton icon="close" label="Close" onPress={close} /> : null}
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
      >
        {error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}

        {localAvailable() ? (
          <>
            <Text style={styles.section}>THIS PHONE</Text>
            {!phone.allowed ? (
              <Row
                {...rowProps}
                title="Allow Qen Pellavo to read the music on this phone"
                onPress={phone.ask}
              />
            ) : phone.counts ? (
              phoneRows(phone.counts).map((r) => (
                <Row
                  {...rowProps}
                  key={r.key}
                  title={r.title}
                  detail={r.detail}
                  current={currentId === r.address}
                  busy={busy === r.address}
                  onPress={() => {
                    ui("library", `this phone: ${r.key}`);
                    choose({
                      id: r.address,
                      name: r.key === "music" ? "This phone" : r.key,
                      address: r.address,
                    });
                  }}
                />
              ))
            ) : (
              <View style={styles.busy}>
                <ActivityIndicator color={palette.dim} />
              </View>
            )}
          </>
        ) : null}

        {saved.length > 0 ? (
          <>
            <Text style={styles.section}>SAVED ON THIS PHONE</Text>
            {saved.map((s) => (
              <Row
                {...rowProps}
                key={s.id}
                title={s.name}
                detail={`${s.count} songs`}
                current={currentId === `${SAVED}:${s.id}`}
                busy={busy === `${SAVED}:${s.id}`}
                onPress={() => {
                  ui("library", `saved ${s.name}`);
                  const address = `${SAVED}:${s.id}`;
                  choose({ id: address, name: s.name, address });
                }}
                onLongPress={() => confirmRemove(s.id, s.name, s.count)}
              />
            ))}
          </>
        ) : null}

        <Text style={styles.section}>ON THE LAN · FOUND</Text>
        {found.length === 0 ? (
          <View style={styles.looking}>
            {discoveryError ? null : <ActivityIndicator color={palette.dim} />}
            <Text style={styles.lookingText}>
              {discoveryError ? `Cannot look for libraries: ${discoveryError}` : LOOKING}
            </Text>
          </View>
        ) : null}
        {found.map((f) => (
          <Row
            {...rowProps}
            key={f.key}
            title={f.name}
            detail={f.address}
            current={f.id === currentId}
            busy={busy === f.address}
            onPress={() => {
              ui("library", `${f.name} ${f.address}`);
              choose({ id: f.id, name: f.name, address: f.address });
            }}
          />
        ))}

        <Text style={styles.section}>BY ADDRESS</Text>
        <View style={styles.addressRow}>
          <TextInput
            value={field}
            onChangeText={setField}
            onSubmitEditing={addAddress}
            placeholder="host or host:port"
            placeholderTextColor={palette.placeholder}
            accessibilityLabel="Library address"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="go"
            onFocus={() => setFieldFocused(true)}
            onBlur={() => setFieldFocused(false)}
            style={[styles.field, fieldFocused && styles.fieldFocused]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Connect"
            onPress={addAddress}
            style={({ pressed }) => [styles.connect, pressed && { opacity: 0.6 }]}
          >
            <Text style={styles.connectText}>Connect</Text>
          </Pressable>
        </View>
        {list.map((t) => (
          <Row
            {...rowProps}
            key={t.address}
            title={t.name}
            detail={t.address}
            busy={busy === t.address}
            onPress={() => {
              ui("library", t.address);
              choose(t);
            }}
            onLongPress={() => confirmForget(t)}
          />
        ))}

        <Text style={styles.section}>THEME</Text>
        <Segmented items={THEMES} selected={theme} onSelect={chooseTheme} style={styles.theme} />

        <PlaybackSection titleStyle={styles.section} />
      </ScrollView>
    </View>
  );
}
