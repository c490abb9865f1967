/**
 * The floors every picture of `npm run shots` is measured against, read from the page as
 * laid out in the browser: printed text of 9 points at least, touch targets of 44 × 44
 * points at least that do not overlap, and contrast of 4.5:1 for text and 3:1 for the
 * icons of buttons and for the seek bars. A point of the app is a CSS pixel of the web build.
 *
 * Colours behind things are read from a picture of the page taken with the texts, icons and
 * slider parts made invisible, so a text over the faceplate's drawn metal is measured
 * against that metal and not against the view it stands in.
 */
import type { Page } from "playwright-core";

/** The floors. */
export const MIN_TEXT = 9;
export const MIN_TARGET = 44;
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

/** Red, green, blue 0–255 and alpha 0–1. */
export type Rgba = [number, number, number, number];

/** A rectangle of the page, in CSS pixels. */
export type Box = { x: number; y: number; w: number; h: number };

/** What one picture breaks, one line per fault. */
export type Faults = {
  smallText: string[];
  smallTargets: string[];
  lowContrast: string[];
  overlapping: string[];
};

/** The relative luminance of a colour (its alpha ignored). */
export function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour with alpha laid over an opaque one. */
export function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + below[0] * (1 - a),
    top[1] * a + below[1] * (1 - a),
    top[2] * a + below[2] * (1 - a),
    1,
  ];
}

/** Whether two boxes share an area of more than half a point each way. */
export function overlap(a: Box, b: Box): boolean {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5;
}

/** What the page holds, as `collect` in the page reports it. */
type Collected = {
  texts: { box: Box; color: Rgba; px: number; text: string }[];
  /** `box` as laid out; `shown` the part that scrolling and clipping parents leave visible. */
  targets: { box: Box; shown: Box; name: string; id: number; inside: number[] }[];
  /** Icons of buttons and the played part of sliders, with what they must stand out from. */
  controls: { box: Box; color: Rgba; name: string; against?: Rgba }[];
};

// Runs in the page. Marks what is measured with data-m-* attributes so that a style sheet
// can hide it for the background picture.
function collect(): Collected {
  const parse = (css: string): [number, number, number, number] | undefined => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return undefined;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const opacityOf = (el: Element | null): number => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const boxOf = (r: DOMRect) => ({ x: r.x, y: r.y, w: r.width, h: r.height });
  const inView = (r: DOMRect) =>
    r.width > 0 &&
    r.height > 0 &&
    r.right > 0 &&
    r.bottom > 0 &&
    r.left < innerWidth &&
    r.top < innerHeight;
  const hidden = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden") return true;
      if (e.getAttribute("aria-hidden") === "true") return true;
    }
    return opacityOf(el) < 0.05;
  };
  // Seen: what lies at the box's middle (clipped to the window) is the element itself or
  // part of it, so views covered by a sheet or clipped away are left out.
  const seen = (el: Element, r: DOMRect) => {
    const x = Math.min(Math.max((r.left + r.right) / 2, 1), innerWidth - 1);
    const y = Math.min(Math.max((r.top + r.bottom) / 2, 1), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };

  // The part of a box left by every parent that clips what overflows it (a list, a pane).
  const clipped = (el: Element, r: DOMRect) => {
    let [x1, y1, x2, y2] = [r.left, r.top, r.right, r.bottom];
    for (let e = el.parentElement; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const c = e.getBoundingClientRect();
      [x1, y1, x2, y2] = [
        Math.max(x1, c.left),
        Math.max(y1, c.top),
        Math.min(x2, c.right),
        Math.min(y2, c.bottom),
      ];
    }
    return { x: x1, y: y1, w: Math.max(0, x2 - x1), h: Math.max(0, y2 - y1) };
  };

  const texts: Collected["texts"] = [];
  for (const el of Array.from(document.querySelectorAll("body *"))) {
    if (el instanceof SVGElement && el.tagName !== "text") continue;
    const own = Array.from(el.childNodes).filter(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
    if (own.length === 0 || hidden(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = el.tagName === "text" ? el.getBoundingClientRect() : range.getBoundingClientRect();
    if (!inView(r) || !seen(el, r)) continue;
    const style = getComputedStyle(el);
    let px = parseFloat(style.fontSize);
    let color = parse(style.color);
    if (el instanceof SVGTextElement) {
      px *= el.getScreenCTM()?.a ?? 1;
      color = parse(style.fill);
      if (color) color[3] *= Number(style.fillOpacity);
    }
    if (!color) continue;
    color[3] *= opacityOf(el);
    el.setAttribute("data-m-text", "");
    texts.push({ box: boxOf(r), color, px, text: (el.textContent ?? "").trim().slice(0, 40) });
  }

  const selector = [
    "button",
    "a[href]",
    "input",
    "textarea",
    "select",
    '[tabindex]:not([tabindex="-1"])',
    ...["button", "tab", "radio", "slider", "switch", "link", "checkbox", "menuitem"].map(
      (role) => `[role="${role}"]`,
    ),
  ].join(",");
  const found = Array.from(new Set(document.querySelectorAll(selector)));
  const targets: Collected["targets"] = [];
  const controls: Collected["controls"] = [];
  const ids = new Map<Element, number>();
  for (const el of found) {
    const r = el.getBoundingClientRect();
    if (el.hasAttribute("data-m-through") || hidden(el) || !inView(r) || !seen(el, r)) continue;
    ids.set(el, ids.size);
    const name =
      el.getAttribute("aria-label") ??
      (el as HTMLInputElement).placeholder ??
      (el.textContent ?? "").trim().slice(0, 30);
    targets.push({
      box: boxOf(r),
      shown: clipped(el, r),
      name: `${el.getAttribute("role") ?? el.tagName}:${name}`,
      id: ids.get(el)!,
      inside: [],
    });
    if (el.getAttribute("role") === "slider" && el.children.length === 3) {
      // The played part, the thumb and the rest, in the slider's order.
      const parts = Array.from(el.children) as HTMLElement[];
      const colours = parts.map((p) => parse(getComputedStyle(p).backgroundColor));
      const [played, thumb, rest] = colours;
      for (const [i, part] of parts.entries()) part.setAttribute("data-m-part", String(i));
      const bar = parts[0].getBoundingClientRect();
      const track = { x: r.x, y: bar.y - 4, w: r.width, h: bar.height + 8 };
      if (played && parts[0].getBoundingClientRect().width > 0) {
        controls.push({ box: track, color: played, name: `${name} played part` });
        if (rest)
          controls.push({
            box: track,
            color: played,
            name: `${name} played part against the rest`,
            against: rest,
          });
      }
      if (thumb) controls.push({ box: track, color: thumb, name: `${name} thumb` });
      continue;
    }
    // Icons are drawn on the icon set's 24 × 24 box; other drawings (a meter) are no icon.
    const shape = el.querySelector('svg[viewBox="0 0 24 24"] :is(path, circle, rect)');
    if (shape) {
      const s = getComputedStyle(shape);
      const paint = s.stroke !== "none" ? s.stroke : s.fill;
      const color = parse(paint);
      const svg = shape.closest("svg")!;
      if (color) {
        color[3] *= opacityOf(shape);
        svg.setAttribute("data-m-icon", "");
        controls.push({ box: boxOf(svg.getBoundingClientRect()), color, name: `${name} icon` });
      }
    }
  }
  for (const t of targets) {
    const el = [...ids.entries()].find(([, id]) => id === t.id)![0];
    t.inside = [...ids.entries()]
      .filter(([other]) => other !== el && (el.contains(other) || other.contains(el)))
      .map(([, id]) => id);
  }
  return { texts, targets, controls };
}

/** The colour that covers most of a box of the picture (decoded in the page). */
async function backgrounds(page: Page, png: Buffer, boxes: Box[]): Promise<Rgba[]> {
  return page.evaluate(
    async ({ data, boxes }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return boxes.map((b) => {
        const x = Math.max(0, Math.floor(b.x));
        const y = Math.max(0, Math.floor(b.y));
        const w = Math.max(1, Math.min(img.width - x, Math.ceil(b.w)));
        const h = Math.max(1, Math.min(img.height - y, Math.ceil(b.h)));
        const px = ctx.getImageData(x, y, w, h).data;
        const counts = new Map<number, { n: number; sum: [number, number, number] }>();
        for (let i = 0; i < px.length; i += 4) {
          // Colours a few steps apart (the faceplate's grain) count as one.
          const key = ((px[i] >> 3) << 10) | ((px[i + 1] >> 3) << 5) | (px[i + 2] >> 3);
          const c = counts.get(key) ?? { n: 0, sum: [0, 0, 0] };
          c.n++;
          c.sum[0] += px[i];
          c.sum[1] += px[i + 1];
          c.sum[2] += px[i + 2];
          counts.set(key, c);
        }
        let best = { n: 0, sum: [0, 0, 0] as [number, number, number] };
        for (const c of counts.values()) if (c.n > best.n) best = c;
        return [best.sum[0] / best.n, best.sum[1] / best.n, best.sum[2] / best.n, 1] as [
          number,
          number,
          number,
          number,
        ];
      });
    },
    { data: png.toString("base64"), boxes },
  );
}

const HIDE = `
  [data-m-text] { color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }
  text[data-m-text] { fill-opacity: 0 !important; stroke-opacity: 0 !important; }
  [data-m-icon], [data-m-part] { opacity: 0 !important; }
  input::placeholder, textarea::placeholder { color: transparent !important; }
`;

// Every element takes the pointer while the page is read, so that `elementFromPoint` finds
// what is drawn on top even where it lets touches through.
const POINTABLE = `*:not(#\\0) { pointer-events: auto !important; }`;

/** Measure the page as it is shown now. */
export async function measure(page: Page): Promise<Faults> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate("globalThis.__name = globalThis.__name || ((f) => f)");
  // What lets touches through is no target; it is marked before every element takes them.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      if (getComputedStyle(el).pointerEvents === "none") el.setAttribute("data-m-through", "");
    }
  });
  const pointable = await page.addStyleTag({ content: POINTABLE });
  const found = await page.evaluate(collect);
  await pointable.evaluate((el) => (el as Element).remove());
  const hide = await page.addStyleTag({ content: HIDE });
  const plain = await page.screenshot();
  await hide.evaluate((el) => (el as Element).remove());
  const behind = await backgrounds(page, plain, [
    ...found.texts.map((t) => t.box),
    ...found.controls.map((c) => c.box),
  ]);
  await page.evaluate(() => {
    for (const a of ["data-m-text", "data-m-icon", "data-m-part", "data-m-through"]) {
      for (const el of Array.from(document.querySelectorAll(`[${a}]`))) el.removeAttribute(a);
    }
  });

  const faults: Faults = { smallText: [], smallTargets: [], lowContrast: [], overlapping: [] };
  found.texts.forEach((t, i) => {
    if (t.px < MIN_TEXT - 0.01) faults.smallText.push(`"${t.text}" ${t.px.toFixed(1)} pt`);
    const ratio = contrast(over(t.color, behind[i]), behind[i]);
    if (ratio < TEXT_CONTRAST - 0.005)
      faults.lowContrast.push(`text "${t.text}" ${ratio.toFixed(2)}:1`);
  });
  found.controls.forEach((c, i) => {
    const back = behind[found.texts.length + i];
    const against = c.against ?? back;
    const ratio = contrast(over(c.color, back), over(against, back));
    if (ratio < CONTROL_CONTRAST - 0.005)
      faults.lowContrast.push(`${c.name} ${ratio.toFixed(2)}:1`);
  });
  for (const t of found.targets) {
    if (t.box.w < MIN_TARGET - 0.5 || t.box.h < MIN_TARGET - 0.5) {
      faults.smallTargets.push(`${t.name} ${t.box.w.toFixed(0)} × ${t.box.h.toFixed(0)}`);
    }
  }
  found.targets.forEach((a, i) => {
    for (const b of found.targets.slice(i + 1)) {
      if (!a.inside.includes(b.id) && overlap(a.shown, b.shown)) {
        faults.overlapping.push(`${a.name} and ${b.name}`);
      }
    }
  });
  return faults;
}
