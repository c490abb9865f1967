import { iconMarkup } from "./iconMarkup";

describe("iconMarkup", () => {
  test.each([
    [
      "an outline icon: round caps, no fill",
      "chevron",
      '<path d="M9 5.5 L15.5 12 L9 18.5" stroke="#8a90a0" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round" fill="none"/>',
    ],
    [
      "a solid icon: filled, no caps",
      "play",
      '<path d="M7 4.5 L20 12 L7 19.5 Z" stroke="#8a90a0" stroke-width="1.2" stroke-linejoin="round" fill="#8a90a0"/>',
    ],
    ["an unknown name: an empty square", "no such icon", ""],
  ])("%s", (_what, name, body) => {
    expect(iconMarkup(name, 14, "#8a90a0")).toBe(
      `<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 24 24">${body}</svg>`,
    );
  });

  test("a colour cannot break out of its attribute", () => {
    const markup = iconMarkup("play", 14, 'red" onload="x');
    expect(markup).toContain('stroke="red&quot; onload=&quot;x"');
    expect(markup).not.toContain('" onload="');
  });
});
