import type { ReactElement } from "react";
import { StyleSheet, unstable_createElement, type StyleProp, type TextStyle } from "react-native";

import type { RowTextProps } from "./RowText.types";

// react-native-web's maker of plain elements from its style and accessibility props; React
// Native's types do not list it.
declare module "react-native" {
  function unstable_createElement(
    component: string,
    props: { dir: string; style: StyleProp<TextStyle>[]; children: string },
  ): ReactElement;
}

/**
 * The styles a one-line Text of react-native-web gives its element, in the same order, so the
 * element looks and reads the same; they are CSS of a browser, which React Native's style
 * types do not list.
 */
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    color: "black",
    display: "inline",
    font: "14px System",
    listStyle: "none",
    margin: 0,
    padding: 0,
    position: "relative",
    textAlign: "start",
    textDecoration: "none",
    whiteSpace: "pre-wrap",
    wordWrap: "break-word",
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: "100%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    wordWrap: "normal",
  } as unknown as TextStyle,
});

/**
 * A row's one-line text as the plain element a Text would write, without the Text around it:
 * a Text also keeps layout and touch-responder hooks and two contexts for every row, which
 * a row's label never uses, and a list change redraws a screenful of rows with two texts each
 * (bench/browserPaint.ts).
 */
export function RowText({ style, children }: RowTextProps) {
  return unstable_createElement("div", {
    dir: "auto",
    style: [styles.text$raw, styles.textOneLine, style],
    children,
  });
}
