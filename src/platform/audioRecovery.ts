import { after, cancel, type TimerId } from "./clock";
import { retryDelay, type RetrySchedule, RETRY } from "./retrySchedule";

// What the browser's audio service does when a song stops coming: a library that still
// answers means the song itself cannot be played (it is reported, and the queue moves on);
// a library that does not answer gets a few tries with growing waits, and then playback
// pauses where it had got to.

/** What the recovery needs of the audio service it watches. */
export type RecoveryHooks = {
  /** Whether the user wants sound now. */
  wanted(): boolean;
  /** The address the element plays from, or undefined. */
  address(): string | undefined;
  /** Stop the element's own fetching; the song stays active at the position. */
  hold(position: number): void;
  /** Load the song again from the position, playing when wanted. */
  reload(position: number): void;
  /** The tries are spent: pause at the position and say the library cannot be reached. */
  giveUp(position: number): void;
  /** The library answers, yet the song cannot be played. */
  unplayable(code: string, message: string): void;
};

/** Whether anything answers at an address: yes for any response, no for a refused or silent connection. */
export type Probe = (address: string) => Promise<boolean>;

/** How long the element may wait for data before the library is asked whether it is there. */
export const STALL_MS = 2000;
const PROBE_TIMEOUT_MS = 3000;

/** Ask the library for the song, reading only whether an answer comes (no body, no CORS needed). */
export async function answers(address: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = after(PROBE_TIMEOUT_MS, () => controller.abort());
  try {
    await fetch(address, { mode: "no-cors", cache: "no-store", signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    cancel(timer);
    // The answer is all that was wanted: the song's bytes are not fetched.
    controller.abort();
  }
}

function isRemote(address: string | undefined): address is string {
  return address !== undefined && /^https?:\/\//i.test(address);
}

/** The events the audio service hands on to its recovery. */
export type Recovery = {
  /** A new song or position was loaded by the user's command: start afresh from there. */
  loaded(position: number): void;
  /** The element plays at a time: the position reached so far. */
  heard(position: number): void;
  /** The element plays again: any recovery is over. */
  playing(): void;
  /** The user paused: nothing more is tried. */
  paused(): void;
  /** The element waits for data while the user wants sound. */
  waiting(): void;
  /** The element failed to play the song. */
  failed(code: string, message: string): void;
};

/** The recovery of one audio element, over its service's hooks. */
export function createRecovery(
  hooks: RecoveryHooks,
  probe: Probe = answers,
  schedule: RetrySchedule = RETRY,
): Recovery {
  let reached = 0;
  let attempt = 0;
  let recovering = false;
  let timer: TimerId | undefined;
  // Counts changes, so a probe that answers after a newer event is dropped.
  let turn = 0;

  const stop = (): number => {
    cancel(timer);
    timer = undefined;
    return ++turn;
  };

  const ask = (mine: number, then: (up: boolean) => void): void => {
    const address = hooks.address();
    if (!isRemote(address)) return;
    void probe(address).then((up) => {
      if (mine === turn) then(up);
    });
  };

  const tryAgain = (): void => {
    const wait = retryDelay(attempt, schedule);
    const mine = stop();
    if (wait === undefined) {
      recovering = false;
      attempt = 0;
      hooks.giveUp(reached);
      return;
    }
    timer = after(wait, () =>
      ask(mine, (up) => {
        attempt++;
        if (up) hooks.reload(reached);
        else tryAgain();
      }),
    );
  };

  const lost = (): void => {
    recovering = true;
    attempt = 0;
    hooks.hold(reached);
    tryAgain();
  };

  const check = (mine: number): void =>
    ask(mine, (up) => {
      // A slow library is waited for; a silent one is tried again on the schedule.
      if (up) timer = after(STALL_MS, () => check(mine));
      else lost();
    });

  return {
    loaded(position) {
      stop();
      recovering = false;
      attempt = 0;
      reached = position;
    },
    heard(position) {
      if (!recovering) reached = position;
    },
    playing() {
      stop();
      recovering = false;
      attempt = 0;
    },
    paused() {
      stop();
      recovering = false;
      attempt = 0;
    },
    waiting() {
      if (recovering || !hooks.wanted()) return;
      const mine = stop();
      timer = after(STALL_MS, () => check(mine));
    },
    failed(code, message) {
      if (!isRemote(hooks.address())) {
        hooks.unplayable(code, message);
        return;
      }
      const mine = stop();
      ask(mine, (up) => {
        if (up) {
          recovering = false;
          attempt = 0;
          hooks.unplayable(code, message);
        } else if (recovering) {
          // The try that loaded the song again failed too: on to the next wait.
          tryAgain();
        } else {
          lost();
        }
      });
    },
  };
}
