import { memo, useCallback, useEffect, useState } from "react";
import {
  ActivityIndicator,
  Modal,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { Browser } from "../browse/Browser";
import { back } from "../platform/back";
import { keys } from "../platform/keys";
import { HistoryView } from "../playback/HistoryView";
import { useKeepPlayback, useLocalArtwork } from "../playback/persistence";
import { pressPlayPause } from "../playback/controls";
import { QueueView } from "../playback/QueueView";
import { usePlayingRel } from "../playback/status";
import { Amp } from "../screens/amp/Amp";
import { Docked } from "../screens/docked/Docked";
import { MiniBar } from "../screens/shared/MiniBar";
import { useDiscovery } from "../sources/discovery";
import { Libraries } from "../sources/Libraries";
import type { Library } from "../sources/records";
import { ActionSheetHost } from "./ActionSheetHost";
import { closeActions } from "./actionSheet";
import {
  closeLibraries,
  connect,
  openLibraries,
  setTheme,
  useConnection,
  useReconnect,
} from "./connection";
import { ui } from "../kit/log";
import { usePalette } from "../kit/palette";
import { ScreenFrame } from "../kit/ScreenFrame";
import { startUp } from "./startup";
import { TopBar, type Tab } from "./TopBar";

/** Which of the two views the main screen shows. */
export type MainView = "player" | "browser";

/** Logs the orientation when the screen first shows and whenever it turns. */
function useOrientationLog(landscape: boolean): void {
  useEffect(() => {
    ui("orientation", landscape ? "landscape" : "portrait");
  }, [landscape]);
}

/** The space bar plays and pauses where the platform has a keyboard for it. */
function useSpaceToPlay(): void {
  useEffect(() => keys.onSpace(pressPlayPause), []);
}

/** The Library tab: the browser, or why there is none. */
const LibraryTab = memo(function LibraryTab({
  library,
  busy,
}: {
  library?: Library;
  busy: boolean;
}) {
  const palette = usePalette();
  const playingRel = usePlayingRel(library?.address);
  if (library) return <Browser library={library} playingRel={playingRel} />;
  return (
    <View style={styles.centred}>
      {busy ? (
        <ActivityIndicator color={palette.dim} />
      ) : (
        <Text style={{ color: palette.dim, fontSize: 15 }}>No library</Text>
      )}
    </View>
  );
});

// The player screens take only stable actions and the sheet's state: the connection's changes
// while a start connects (busy, the library shown, the theme) leave them undrawn.
const AmpView = memo(Amp);
const DockedView = memo(Docked);

/** The one screen of the run: player or browser view, the Libraries sheet, the action sheet. */
export function Main() {
  const palette = usePalette();
  const connection = useConnection();
  const { library, busy, error, sheetOpen, theme } = connection;
  const discovery = useDiscovery();
  const { width, height } = useWindowDimensions();
  // A square window counts as portrait.
  const landscape = width > height;
  const [view, setView] = useState<MainView>("player");
  const [tab, setTab] = useState<Tab>("library");

  // The queue, history and artwork rules run for as long as the screen lives; so does
  // discovery, with reconnection to the remembered server when it shows up elsewhere.
  useKeepPlayback();
  useLocalArtwork();
  useReconnect(discovery.libraries);
  useEffect(() => startUp(), []);
  useOrientationLog(landscape);
  useSpaceToPlay();

  const toPlayer = useCallback(() => {
    ui("player");
    setView("player");
  }, []);
  const toBrowser = useCallback(() => setView("browser"), []);
  const toLibraries = useCallback(() => {
    ui("libraries");
    openLibraries();
  }, []);
  const chooseTab = useCallback((key: Tab) => {
    ui("tab", key);
    setTab(key);
  }, []);

  // The platform's back: the action sheet first, then a closable Libraries sheet, then the
  // browser view back to the player; in the player view the platform's own way applies.
  const closable = sheetOpen && library !== undefined;
  useEffect(
    () =>
      back.onBack(() => {
        if (closeActions()) return true;
        if (sheetOpen) {
          closeLibraries();
          return true;
        }
        if (view === "browser") {
          setView("player");
          return true;
        }
        return false;
      }),
    [sheetOpen, view],
  );
  useEffect(() => back.setCanGoBack(view === "browser" || closable), [view, closable]);

  const playerView = view === "player";
  return (
    <ScreenFrame background={playerView ? palette.visual : palette.window}>
      <StatusBar
        barStyle={palette.dark || playerView ? "light-content" : "dark-content"}
        backgroundColor={playerView ? palette.visual : palette.window}
      />
      {playerView ? (
        landscape ? (
          <AmpView onBrowse={toBrowser} onLibraries={toLibraries} active={!sheetOpen} />
        ) : (
          <DockedView onBrowse={toBrowser} active={!sheetOpen} />
        )
      ) : (
        <>
          <TopBar
            libraryName={library?.name}
            tab={tab}
            onPlayer={toPlayer}
            onLibraries={toLibraries}
            onTab={chooseTab}
          />
          <View style={styles.content}>
            {tab === "library" ? (
              <LibraryTab library={library} busy={busy !== undefined} />
            ) : tab === "queue" ? (
              <QueueView />
            ) : (
              <HistoryView />
            )}
          </View>
          <MiniBar onOpen={toPlayer} />
        </>
      )}
      <Modal
        visible={sheetOpen}
        animationType="slide"
        transparent={false}
        supportedOrientations={["portrait", "landscape"]}
        onRequestClose={closeLibraries}
      >
        <ScreenFrame background={palette.window}>
          <Libraries
            found={discovery.libraries}
            discoveryError={discovery.error}
            currentId={library?.id}
            busy={busy}
            error={error}
            theme={theme}
            choose={(ref) => void connect(ref)}
            chooseTheme={setTheme}
            close={library ? closeLibraries : undefined}
          />
        </ScreenFrame>
      </Modal>
      <ActionSheetHost />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // The list stops at the mini bar rather than running on under it.
  content: { flex: 1, overflow: "hidden" },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
});
