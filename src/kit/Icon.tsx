import { memo } from "react";
import Svg, { Circle, Path, Rect } from "react-native-svg";

import { ICON_BOX, iconShapes, STROKE, type IconShape } from "./icons";
import { usePalette } from "./palette";

/** What an icon is drawn with. */
export type IconProps = {
  /** The icon's name; an unknown name keeps the square empty. */
  name: string;
  /** Side of the square in points. */
  size?: number;
  /** Colour of the strokes and fills; the palette's text colour when left out. */
  color?: string;
};

function paint(shape: IconShape, color: string) {
  const solid = shape.style === "solid";
  return {
    stroke: color,
    strokeWidth: shape.width ?? STROKE[shape.style],
    strokeLinejoin: "round" as const,
    strokeLinecap: solid ? undefined : ("round" as const),
    fill: solid ? color : "none",
  };
}

// An icon keeps its size in a row short of room (the top bar on a narrow phone); the text
// beside it is what gets cut.
const FIXED = { flexShrink: 0 } as const;

/** A named vector icon of the app's set. */
export const Icon = memo(function Icon({ name, size = 22, color }: IconProps) {
  const palette = usePalette();
  const colour = color ?? palette.text;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}
      pointerEvents="none"
      style={[FIXED]}
    >
      {iconShapes(name).map((shape, i) => {
        const p = paint(shape, colour);
        switch (shape.kind) {
          case "path":
            return <Path key={i} d={shape.d} {...p} />;
          case "circle":
            return <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} {...p} />;
          case "rect":
            return (
              <Rect
                key={i}
                x={shape.x}
                y={shape.y}
                width={shape.w}
                height={shape.h}
                rx={shape.rx}
                {...p}
              />
            );
        }
        return null;
      })}
    </Svg>
  );
});
