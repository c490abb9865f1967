/**
 * The drawing elements a meter's readings move, in the browser. Reanimated hands each update
 * to an element's setNativeProps twice, once with the changed props and once with them as a
 * style; the drawing surface's web elements take props only from the second, and on each
 * call write every attribute they hold again. Each element here passes the first call over,
 * which halves the work of a reading.
 */
import { Component, createRef, type ComponentType, type RefObject } from "react";
import Animated from "react-native-reanimated";
import { Circle, Line, Path, Rect } from "react-native-svg";

type Writable = { setNativeProps(props: { style?: object }): void };

function once<P extends object>(Element: ComponentType<P>) {
  class Once extends Component<P> {
    private inner = createRef<Writable>();
    // What Reanimated writes to: the element, but only the call that carries the props.
    private writer: Writable = {
      setNativeProps: (props) => {
        if (props.style !== undefined) this.inner.current?.setNativeProps(props);
      },
    };
    getAnimatableRef(): Writable {
      return this.writer;
    }
    render() {
      const Inner = Element as unknown as ComponentType<P & { ref: RefObject<Writable | null> }>;
      return <Inner {...this.props} ref={this.inner} />;
    }
  }
  return Animated.createAnimatedComponent(Once as unknown as ComponentType<P>);
}

export const AnimatedLine = once(Line);
export const AnimatedCircle = once(Circle);
export const AnimatedPath = once(Path);
export const AnimatedRect = once(Rect);
