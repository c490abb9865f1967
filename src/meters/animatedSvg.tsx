/** The drawing elements a meter's readings move: animated through Reanimated's props. */
import Animated from "react-native-reanimated";
import { Circle, Line, Path, Rect } from "react-native-svg";

export const AnimatedLine = Animated.createAnimatedComponent(Line);
export const AnimatedCircle = Animated.createAnimatedComponent(Circle);
export const AnimatedPath = Animated.createAnimatedComponent(Path);
export const AnimatedRect = Animated.createAnimatedComponent(Rect);
