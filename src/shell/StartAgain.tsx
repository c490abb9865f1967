import { Component, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { logWarn } from "../platform/log";
import { restart } from "../platform/restart";
import { ui } from "../kit/log";
import { forgetQueueAndViews } from "./settings";

type Props = { children: ReactNode };
type State = { failed: boolean };

/** Forget what most likely made the screen fail, then start the app from its entry. */
async function startAgain(): Promise<void> {
  ui("start again");
  await forgetQueueAndViews();
  restart.app();
}

/**
 * The root screen's last line: a render failure anywhere below shows a plain screen with
 * "Start again" instead of a blank one the user cannot leave. It draws with fixed colours
 * and no app state, since the palette or a store may be what failed. (A class: React
 * catches render failures only in one.)
 */
export class StartAgain extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logWarn(`[app] the screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.text}>
          Starting again forgets the queue and how things were shown. The history, saved songs and
          libraries stay.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Start again"
          onPress={() => void startAgain()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>Start again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
    backgroundColor: "#111",
  },
  title: { color: "#eee", fontSize: 20, fontWeight: "600", marginBottom: 12 },
  text: { color: "#bbb", fontSize: 15, textAlign: "center", maxWidth: 360, marginBottom: 24 },
  button: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 6, backgroundColor: "#333" },
  pressed: { opacity: 0.6 },
  label: { color: "#fff", fontSize: 16, fontWeight: "600" },
});
