// The amplifier's static front: brushed metal with its grain, the printed texts, the lever's
// escutcheon and the knob's scale, as plain drawing records for one size, finish and mode.
import { leverPosition, titleBox, type AmpLayout, type Box } from "./ampLayout";
import { METER_MODES, modeIndex, type MeterMode } from "./ampMeter";
import { knobPoint } from "./knobGeometry";

/** The panel's two colour sets: "aluminium" under the light palette, "dark" under the dark one. */
export type FinishName = "aluminium" | "dark";

export type Finish = {
  /** Faceplate gradient: top, middle, bottom. */
  metal: [string, string, string];
  /** Strength (0 to 255) of the light and of the dark grain lines. */
  grain: [number, number];
  /** Scale marks, labels, title, times. */
  ink: string;
  /** Brand and model, corner icons. */
  print: string;
  /**
   * The unplayed part of the seek slider: 3:1 apart from the played part in ink, so where the
   * song is stands out on the metal (the print colour lies too close to the ink for that).
   */
  groove: string;
  /** The "11" of the volume scale. */
  red: string;
  /** The lever's plate, diagonal gradient. */
  escutcheon: [string, string];
  /** Outline of the lever's plate. */
  rim: string;
  /** Screw head and slot. */
  screw: [string, string];
};

export const FINISHES: Readonly<Record<FinishName, Finish>> = {
  aluminium: {
    metal: ["#e4e6e9", "#c9ccd1", "#aeb2b8"],
    grain: [40, 22],
    ink: "#2b2e33",
    print: "#4a4e55",
    groove: "#8f939a",
    red: "rgb(179,38,30)",
    escutcheon: ["#f2f3f5", "#9da1a8"],
    rim: "#6d7178",
    screw: ["#b9bcc2", "#55595f"],
  },
  dark: {
    metal: ["#34373c", "#25272b", "#18191c"],
    grain: [14, 30],
    ink: "#d8dbdf",
    print: "#a4a8af",
    groove: "#5c6068",
    red: "rgb(232,72,60)",
    escutcheon: ["#4b4e54", "#1d1f22"],
    rim: "#0b0c0e",
    screw: ["#8c9097", "#2a2c30"],
  },
};

/** The finish that goes with a palette. */
export function finishFor(dark: boolean): FinishName {
  return dark ? "dark" : "aluminium";
}

const LEHMER_MODULUS = 2147483647;
const LEHMER_MULTIPLIER = 16807;
/** The grain's seed: the same lines on every panel and every run. */
export const GRAIN_SEED = 3;

/**
 * The minimal standard Lehmer generator: each draw gives a fraction in [0, 1]. The products
 * stay below 2^53, so plain numbers keep them exact.
 */
export function lehmer(seed: number): () => number {
  let x = seed;
  return () => {
    x = (LEHMER_MULTIPLIER * x) % LEHMER_MODULUS;
    return (x - 1) / (LEHMER_MODULUS - 1);
  };
}

/** One hairline of the brushed grain. */
export type GrainLine = { y: number; light: boolean; opacity: number };

/** The grain lines of a panel h high, from the top down at pseudo-random spacing. */
export function grainLines(h: number, finish: Finish): GrainLine[] {
  const draw = lehmer(GRAIN_SEED);
  const lines: GrainLine[] = [];
  for (let y = 0; y < h;) {
    const light = draw() < 0.5;
    const strength = (light ? finish.grain[0] : finish.grain[1]) * (0.25 + 0.75 * draw());
    lines.push({ y, light, opacity: strength / 255 });
    y += 0.8 + 1.2 * draw();
  }
  return lines;
}

/** A text printed on the faceplate; y is its baseline. */
export type PrintedText = {
  text: string;
  x: number;
  y: number;
  size: number;
  anchor: "start" | "middle" | "end";
  weight: "normal" | "600" | "bold";
  spacing: number;
  color: string;
};

/** A straight mark: a scale tick. */
export type Mark = { x1: number; y1: number; x2: number; y2: number; width: number; color: string };

/** The lever's plate with its screws and slot. */
export type Escutcheon = {
  plate: Box & { rx: number };
  screws: { x: number; y: number; r: number; slot: number }[];
  slot: Box & { rx: number };
};

/** Everything the faceplate draws. */
export type FaceplateDrawing = {
  radius: number;
  grain: GrainLine[];
  escutcheon: Escutcheon;
  ticks: Mark[];
  texts: PrintedText[];
};

export const BRAND = "Qen Marovik";
export const MODEL = "STEREO CLASS-LUMO AMPLIFIER";

function escutcheon(lever: AmpLayout["lever"]): Escutcheon {
  const { x, span } = lever;
  const top = leverPosition(lever, 0);
  const bottom = leverPosition(lever, 2);
  const plate = {
    x: x - 0.4 * span,
    y: top - 0.6 * span,
    width: 0.8 * span,
    height: bottom - top + 1.2 * span,
    rx: 0.18 * span,
  };
  const screw = (y: number) => ({ x, y, r: 0.08 * span, slot: 0.12 * span });
  return {
    plate,
    screws: [screw(plate.y + 0.22 * span), screw(plate.y + plate.height - 0.22 * span)],
    slot: {
      x: x - 0.12 * span,
      y: top - 0.12 * span,
      width: 0.24 * span,
      height: bottom - top + 0.24 * span,
      rx: 0.12 * span,
    },
  };
}

function leverLabels(
  lever: AmpLayout["lever"],
  h: number,
  finish: Finish,
  mode: MeterMode,
): PrintedText[] {
  const selected = modeIndex(mode);
  return METER_MODES.map((m, i) => ({
    text: m.label,
    x: lever.x - 0.4 * lever.span - 0.3 * lever.span,
    y: leverPosition(lever, i) + 0.01 * h,
    size: 0.027 * h,
    anchor: "end",
    weight: i === selected ? "bold" : "600",
    spacing: 0.003 * h,
    color: finish.ink,
  }));
}

/** The ticks and numbers around the knob, "VOLUME" under it and "MUTE" over the switch. */
function volumeScale(
  { knob, mute }: AmpLayout,
  h: number,
  finish: Finish,
): { ticks: Mark[]; texts: PrintedText[] } {
  const { x, y, r } = knob;
  const ticks: Mark[] = [];
  for (let i = 0; i <= 11; i++) {
    const t = i / 11;
    const long = i === 0 || i === 5 || i === 10 || i === 11;
    const from = knobPoint(x, y, 1.18 * r, t);
    const to = knobPoint(x, y, (long ? 1.34 : 1.27) * r, t);
    ticks.push({
      x1: from.x,
      y1: from.y,
      x2: to.x,
      y2: to.y,
      width: 1.3,
      color: i === 11 ? finish.red : finish.ink,
    });
  }
  const number = (text: string, t: number, color: string): PrintedText => {
    const at = knobPoint(x, y, 1.72 * r, t);
    return {
      text,
      x: at.x,
      y: at.y + 0.014 * h,
      size: 0.04 * h,
      anchor: "middle",
      weight: "bold",
      spacing: 0,
      color,
    };
  };
  const texts: PrintedText[] = [
    number("0", 0, finish.ink),
    number("10", 10 / 11, finish.ink),
    number("11", 1, finish.red),
    {
      text: "VOLUME",
      x,
      y: y + 1.42 * r + 0.06 * h,
      size: 0.032 * h,
      anchor: "middle",
      weight: "normal",
      spacing: 0.005 * h,
      color: finish.ink,
    },
    {
      text: "MUTE",
      x: mute.x,
      y: mute.y - 0.75 * mute.size,
      size: 0.027 * h,
      anchor: "middle",
      weight: "normal",
      spacing: 0.003 * h,
      color: finish.ink,
    },
  ];
  return { ticks, texts };
}

/** The faceplate of a panel w by h in a finish, with the lever's label of the mode in bold. */
export function faceplateDrawing(
  geometry: AmpLayout,
  w: number,
  h: number,
  finish: Finish,
  mode: MeterMode,
): FaceplateDrawing {
  const scale = volumeScale(geometry, h, finish);
  return {
    radius: Math.max(1.5, 0.007 * h),
    grain: grainLines(h, finish),
    escutcheon: escutcheon(geometry.lever),
    ticks: scale.ticks,
    texts: [
      {
        text: BRAND,
        x: 0.08 * h,
        y: 0.1 * h,
        size: 0.05 * h,
        anchor: "start",
        weight: "bold",
        spacing: -0.5,
        color: finish.print,
      },
      {
        text: MODEL,
        x: w - 0.27 * h,
        y: 0.095 * h,
        size: 0.034 * h,
        anchor: "end",
        weight: "normal",
        spacing: 0.005 * h,
        color: finish.print,
      },
      ...leverLabels(geometry.lever, h, finish, mode),
      ...scale.texts,
    ],
  };
}

/** The smallest printed text on a drawn screen, in points. */
export const MIN_PRINT = 9;

/** About how wide a text of capitals and digits is printed at a size with a letter spacing. */
function printedWidth(text: string, size: number, spacing: number): number {
  return text.length * 0.62 * size + Math.max(0, text.length - 1) * spacing;
}

/**
 * The faceplate's texts as printed on a panel w × h: none smaller than MIN_PRINT. A text the
 * panel would print smaller is printed at MIN_PRINT where it has the room there, and left out
 * where it has not: the lever's labels all together when the longest would run past the
 * panel's left edge, the model line when it would run into the title line.
 */
export function printable(texts: readonly PrintedText[], w: number, h: number): PrintedText[] {
  const raised = (t: PrintedText): PrintedText =>
    t.size >= MIN_PRINT ? t : { ...t, size: MIN_PRINT };
  const levers = new Set<string>(METER_MODES.map((m) => m.label));
  const leverTexts = texts.filter((t) => levers.has(t.text)).map(raised);
  const leversFit = leverTexts.every((t) => t.x - printedWidth(t.text, t.size, t.spacing) >= 2);
  const title = titleBox(w, h);
  return texts.flatMap((t) => {
    if (levers.has(t.text)) return leversFit ? [raised(t)] : [];
    const p = raised(t);
    if (t.text === MODEL) {
      const start = p.x - printedWidth(p.text, p.size, p.spacing);
      if (t.size < MIN_PRINT && start < title.x + title.width + 0.02 * h) return [];
    }
    return [p];
  });
}
