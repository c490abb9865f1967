import { useCallback } from "react";

import { isVUStyle, type VUStyle } from "../../meters/vuStyles";
import { ui } from "../../kit/log";
import { useSetting } from "../../shell/useSetting";

/**
 * The VU meter's style as view state: "needles" until the stored style has been read (a
 * stored text that is not a style is ignored), and an operation that logs, shows and
 * stores a new choice.
 */
export function useVUStyle(): [VUStyle, (style: VUStyle) => void] {
  const [style, setStyle] = useSetting<VUStyle>("visuals/vu_style", "needles", isVUStyle);
  const choose = useCallback(
    (next: VUStyle) => {
      ui("vu style", next);
      setStyle(next);
    },
    [setStyle],
  );
  return [style, choose];
}
