import { memo, useEffect, useMemo, useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { attachSheetHost, type Sheet, type SheetAction } from "./actionSheet";
import { usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";

/** Longest the list of actions grows before it scrolls. */
export const LIST_MAX_HEIGHT = 420;
/**
 * Height of one row. Seven and a half rows fill the list, so with eight or more a row is
 * cut at the edge, which shows that the list scrolls.
 */
export const ROW_HEIGHT = 56;
const DESTRUCTIVE = "#ff3b30";
/** The destructive red on the light palette, where the bright one reads at 3:1 only. */
const DESTRUCTIVE_ON_LIGHT = "#c0281b";
const BACKDROP = "rgba(0, 0, 0, 0.45)";
/** A landscape phone would stretch the rows across the whole width; they stop here. */
const MAX_WIDTH = 560;

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    screen: { flex: 1 },
    layer: { flex: 1, justifyContent: "flex-end" },
    backdrop: {
      position: "absolute",
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: BACKDROP,
    },
    sheet: {
      flexShrink: 1,
      width: "100%",
      maxWidth: MAX_WIDTH,
      alignSelf: "center",
      backgroundColor: palette.window,
      borderTopLeftRadius: 14,
      borderTopRightRadius: 14,
      overflow: "hidden",
    },
    head: { paddingTop: 14, paddingBottom: 12, paddingHorizontal: 20, gap: 4 },
    title: {
      minHeight: 20,
      fontSize: 15,
      lineHeight: 20,
      fontWeight: "600",
      textAlign: "center",
      color: palette.text,
    },
    message: { fontSize: 13, lineHeight: 18, textAlign: "center", color: palette.dim },
    list: { flexShrink: 1, maxHeight: LIST_MAX_HEIGHT },
    row: {
      height: ROW_HEIGHT,
      justifyContent: "center",
      paddingHorizontal: 16,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.line,
    },
    pressed: { backgroundColor: palette.button },
    label: { fontSize: 17, textAlign: "center", color: palette.text },
    destructive: { color: palette.dark ? DESTRUCTIVE : DESTRUCTIVE_ON_LIGHT },
    // In the text colour: the dim one reads below 4.5:1 on the sheet's buttons.
    cancel: { fontWeight: "700", color: palette.text },
  }),
);

type Open = { sheet: Sheet | undefined; open: boolean };

const ActionRow = memo(function ActionRow({
  action,
  onChoose,
}: {
  action: SheetAction;
  onChoose: (action: SheetAction) => void;
}) {
  const styles = stylesFor(usePalette());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.text}
      onPress={() => onChoose(action)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.label, action.destructive && styles.destructive]}>
        {action.text}
      </Text>
    </Pressable>
  );
});

/**
 * The one host of the action sheet, placed at the root of the main screen: while it exists
 * `showActions` opens its sheet over everything, in portrait and landscape. The platform's
 * back request reaches the modal layer as its close request (Escape in a browser).
 */
export function ActionSheetHost() {
  const styles = stylesFor(usePalette());
  const insets = useSafeAreaInsets();
  // The sheet stays drawn while the layer fades out; only `open` says whether it is shown.
  const [state, setState] = useState<Open>({ sheet: undefined, open: false });
  const openRef = useRef(false);

  const actions = useMemo(() => {
    const close = (): boolean => {
      if (!openRef.current) return false;
      openRef.current = false;
      setState((s) => ({ ...s, open: false }));
      return true;
    };
    const show = (sheet: Sheet) => {
      openRef.current = true;
      setState({ sheet, open: true });
    };
    // A second tap while the layer fades out must not run the action twice.
    const choose = (action: SheetAction) => {
      if (close()) action.onPress();
    };
    return { close, show, choose, cancel: () => void close() };
  }, []);

  useEffect(() => attachSheetHost({ show: actions.show, close: actions.close }), [actions]);

  const { sheet, open } = state;
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={["portrait", "landscape", "landscape-left", "landscape-right"]}
      onRequestClose={actions.cancel}
    >
      <View style={styles.screen}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close the menu"
          onPress={actions.cancel}
          style={styles.backdrop}
        />
        <View
          pointerEvents="box-none"
          style={[
            styles.layer,
            { paddingTop: insets.top + 8, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          {sheet ? (
            <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>
              <View style={styles.head}>
                <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
                  {sheet.title}
                </Text>
                {sheet.message ? (
                  <Text numberOfLines={2} style={styles.message}>
                    {sheet.message}
                  </Text>
                ) : null}
              </View>
              <ScrollView style={styles.list} bounces={false}>
                {sheet.actions.map((action) => (
                  <ActionRow key={action.text} action={action} onChoose={actions.choose} />
                ))}
              </ScrollView>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={actions.cancel}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={[styles.label, styles.cancel]}>Cancel</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}
