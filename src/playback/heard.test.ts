import {
  becameActive,
  due,
  HEARD_MS,
  NOTHING_HEARD,
  playingChanged,
  recorded,
  type Heard,
} from "./heard";
import type { QueueItem } from "./player";

function item(id: string): QueueItem {
  return {
    id,
    url: `http://x/${id}`,
    title: id,
    artist: "",
    album: "",
    genre: "",
    rel: id,
    library: "http://x",
    source: {} as QueueItem["source"],
  };
}

type Step = ["active", string | undefined] | ["playing", boolean] | ["wait", number];

/** Run the events from t = 0 and list the ids added to the history, in order. */
function historyOf(steps: Step[]): string[] {
  let heard: Heard = NOTHING_HEARD;
  let at = 0;
  const added: string[] = [];
  const settle = () => {
    const song = due(heard, at);
    if (song) {
      added.push(song.id);
      heard = recorded(heard);
    }
  };
  for (const step of steps) {
    if (step[0] === "active")
      heard = becameActive(heard, step[1] === undefined ? undefined : item(step[1]), at);
    else if (step[0] === "playing") heard = playingChanged(heard, step[1]);
    else at += step[1];
    settle();
  }
  return added;
}

test.each<[string, Step[], string[]]>([
  [
    "a tap on track 7: the first track is active for a moment on the way and never plays",
    [
      ["active", "t1"],
      ["active", "t7"],
      ["playing", true],
    ],
    ["t7"],
  ],
  [
    "a restored queue waits paused: nothing until the user plays it",
    [
      ["active", "t3"],
      ["wait", 60_000],
      ["playing", true],
    ],
    ["t3"],
  ],
  [
    "paused and played again: one entry",
    [
      ["active", "a"],
      ["playing", true],
      ["playing", false],
      ["playing", true],
    ],
    ["a"],
  ],
  [
    "the next song starts on its own while playing: counted after a while",
    [
      ["active", "a"],
      ["playing", true],
      ["active", "b"],
      ["wait", HEARD_MS - 1],
      ["wait", 1],
    ],
    ["a", "b"],
  ],
  [
    "a song that fails at once after a playing one is not heard",
    [
      ["active", "a"],
      ["playing", true],
      ["active", "broken"],
      ["playing", false],
      ["wait", HEARD_MS],
    ],
    ["a"],
  ],
  [
    "skipped through while playing, faster than a song can be heard",
    [
      ["active", "a"],
      ["playing", true],
      ["active", "b"],
      ["wait", 300],
      ["active", "c"],
      ["wait", HEARD_MS],
    ],
    ["a", "c"],
  ],
  [
    "no active item",
    [
      ["active", undefined],
      ["playing", true],
    ],
    [],
  ],
])("%s", (_, steps, expected) => {
  expect(historyOf(steps)).toEqual(expected);
});
