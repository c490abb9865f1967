import { useEffect, useRef, useState } from "react";

import type { AudioProgress } from "../../platform/audio.types";
import { seek } from "../../playback/player";
import { heldMove, heldSought, shownPosition, type Hold } from "./seekHold";

/** A position slider's handlers and the value it shows. */
export type SeekHold = {
  /** The value to show: the held one while it holds, else the reported position. */
  shown: number;
  onSlidingStart: (value: number) => void;
  onValueChange: (value: number) => void;
  onSlidingComplete: (value: number) => void;
};

/**
 * The drag of a position slider over `progress` (the report the slider shows): the value
 * at the start of a drag and each move are held, the release seeks (logging "seek"), and
 * the held value gives way to the first report after the seek has completed. After a
 * failed seek it stays until the next drag ends.
 */
export function useSeekHold(progress: AudioProgress): SeekHold {
  const [hold, setHold] = useState<Hold | undefined>(undefined);
  const drags = useRef(0);
  const latest = useRef(progress);
  useEffect(() => {
    latest.current = progress;
  }, [progress]);
  return {
    shown: shownPosition(hold, progress.position, progress),
    onSlidingStart: (value) => {
      drags.current += 1;
      setHold({ phase: "dragging", value, drag: drags.current });
    },
    onValueChange: (value) => setHold((h) => heldMove(h, value)),
    onSlidingComplete: (value) => {
      const drag = drags.current;
      setHold({ phase: "seeking", value, drag });
      seek(value).then(
        () => setHold((h) => heldSought(h, drag, latest.current)),
        () => {
          // The held value stays until the next drag ends.
        },
      );
    },
  };
}
