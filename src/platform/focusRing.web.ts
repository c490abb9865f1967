import type { FocusRing } from "./focusRing.types";

// The app's focus: a white ring inside a dark one, drawn inside the control so no clipping
// parent cuts it off; one of the two stands 3:1 out of any background, the dark player
// screens, the aluminium faceplate and the light browser alike. It shows for the keyboard
// only (`:focus-visible`), never for a tap; text fields show their focus by their own border.
const RING = `
*:focus { outline: none; }
*:focus-visible:not(input):not(textarea) {
  outline: 2px solid #ffffff !important;
  outline-offset: -2px;
  box-shadow: inset 0 0 0 4px #101318 !important;
}
`;

export const focusRing = {
  install(): void {
    if (document.getElementById("app-focus-ring")) return;
    const style = document.createElement("style");
    style.id = "app-focus-ring";
    style.textContent = RING;
    document.head.appendChild(style);
  },
} satisfies FocusRing;
