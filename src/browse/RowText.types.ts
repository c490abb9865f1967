import type { StyleProp, TextStyle } from "react-native";

/** One line of a row's text, cut with an ellipsis at its end when it does not fit. */
export type RowTextProps = { style: StyleProp<TextStyle>; children: string };
