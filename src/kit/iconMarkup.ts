import { ICON_BOX, iconShapes, STROKE, type IconShape } from "./icons";

/** An attribute's value made safe inside double quotes. */
function quoted(value: string | number): string {
  return `"${String(value).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;")}"`;
}

/** The paint attributes of a shape, as the vector icon draws it. */
function paint(shape: IconShape, color: string): string {
  const solid = shape.style === "solid";
  const parts = [
    `stroke=${quoted(color)}`,
    `stroke-width=${quoted(shape.width ?? STROKE[shape.style])}`,
    `stroke-linejoin="round"`,
    solid ? "" : `stroke-linecap="round"`,
    `fill=${quoted(solid ? color : "none")}`,
  ];
  return parts.filter(Boolean).join(" ");
}

function element(shape: IconShape, color: string): string {
  switch (shape.kind) {
    case "path":
      return `<path d=${quoted(shape.d)} ${paint(shape, color)}/>`;
    case "circle":
      return `<circle cx=${quoted(shape.cx)} cy=${quoted(shape.cy)} r=${quoted(shape.r)} ${paint(shape, color)}/>`;
    case "rect":
      return (
        `<rect x=${quoted(shape.x)} y=${quoted(shape.y)} width=${quoted(shape.w)} ` +
        `height=${quoted(shape.h)} rx=${quoted(shape.rx)} ${paint(shape, color)}/>`
      );
  }
}

/** The named icon as a standalone SVG document of `size` points; an unknown name draws nothing. */
export function iconMarkup(name: string, size: number, color: string): string {
  const body = iconShapes(name)
    .map((shape) => element(shape, color))
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width=${quoted(size)} height=${quoted(size)} ` +
    `viewBox="0 0 ${ICON_BOX} ${ICON_BOX}">${body}</svg>`
  );
}
