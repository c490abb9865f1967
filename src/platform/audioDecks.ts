import { handoverStep } from "./handover";

// The audio elements behind the browser's audio service. One element is current: it plays
// the active item, and only its events reach the service. With gapless playback on, a
// second element (the spare) loads the next item while the current one plays, is started
// a few milliseconds before the current one runs out, and becomes current; the old one
// sounds its last milliseconds and then waits to load the item after.

/** An item the spare can load: `key` tells items apart, `address` gives what to load. */
export type SpareItem = { key: string; address: () => Promise<string> };

type ElementEvent = keyof HTMLMediaElementEventMap;

/** The shortest time between two settings of the elements' volume: about a frame. */
const FRAME_MS = 16;

export type AudioDecks = {
  /** The element that plays the active item. */
  readonly current: HTMLAudioElement;
  /** Call `listener` on an event of whichever element is current then. */
  on(type: ElementEvent, listener: (el: HTMLAudioElement) => void): void;
  /** Load the next item into the spare ahead of its turn, or empty it (undefined). */
  prepare(item: SpareItem | undefined): void;
  /**
   * Make the spare current when it holds the item with this key, stopping the old one; gives
   * whether it did. The new current stands at the item's start.
   */
  take(key: string): boolean;
  /**
   * Volume 0…1 of whichever element plays, and of the spare from its turn on; within a frame
   * of the last change.
   */
  setVolume(volume: number): void;
};

/**
 * The elements of the audio service. When the spare is due to start, `upcoming` gives the key
 * of the item the service would play next (undefined: let the song end the plain way); when
 * that is the spare's item, the spare becomes current and `handedOver` is called at once,
 * to start it and move the queue on. Without `gapless` there is one element and nothing is
 * loaded ahead: each song is loaded into it when its turn comes.
 */
export function createAudioDecks(options: {
  gapless: boolean;
  upcoming: () => string | undefined;
  handedOver: () => void;
}): AudioDecks {
  const listeners = new Map<ElementEvent, Set<(el: HTMLAudioElement) => void>>();
  const made = (): HTMLAudioElement => {
    const el = new Audio();
    el.preload = "auto";
    el.volume = volume;
    for (const [type, set] of listeners) bind(el, type, set);
    if (options.gapless) watch(el);
    return el;
  };
  let current: HTMLAudioElement;
  let spare: HTMLAudioElement | undefined;
  /** The item the spare holds or is loading. */
  let wantedKey: string | undefined;
  let wantedItem: SpareItem | undefined;
  /** The item whose address was set on the spare. */
  let loadedKey: string | undefined;
  /** The item whose address is being looked up for the spare. */
  let loadingKey: string | undefined;
  /** Counts changes of the wanted item, so a look-up for one no longer wanted is dropped. */
  let turn = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let volume = 1;
  /** When the elements were last given the volume, and the timer of a change waiting for them. */
  let volumeSetAt = -Infinity;
  let volumeTimer: ReturnType<typeof setTimeout> | undefined;

  function bind(
    el: HTMLAudioElement,
    type: ElementEvent,
    set: Set<(el: HTMLAudioElement) => void>,
  ): void {
    el.addEventListener(type, () => {
      if (el !== current) return;
      for (const listener of [...set]) listener(el);
    });
  }

  function spareElement(): HTMLAudioElement {
    spare ??= made();
    return spare;
  }

  function idle(el: HTMLAudioElement): boolean {
    return el.paused || el.ended;
  }

  /** Load the wanted item once the spare is quiet and the current one has what it needs. */
  function fill(): void {
    const el = spare;
    if (!el || !idle(el) || wantedKey === loadedKey) return;
    if (wantedItem === undefined) {
      loadedKey = undefined;
      el.removeAttribute("src");
      el.load();
      return;
    }
    if (wantedKey === loadingKey) return;
    // The current song's own loading goes first: the spare waits until it can play through,
    // plays, or has failed.
    const settled =
      current.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA ||
      (!current.paused && current.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) ||
      current.error !== null;
    if (!settled) return;
    const item = wantedItem;
    const mine = turn;
    loadingKey = item.key;
    item.address().then(
      (address) => {
        if (mine !== turn || el !== spare) return;
        loadingKey = undefined;
        loadedKey = item.key;
        el.src = address;
      },
      () => {
        // The song is loaded the plain way when its turn comes, and reports its failure then.
        if (mine === turn) loadingKey = undefined;
      },
    );
  }

  function ready(): boolean {
    const el = spare;
    return (
      el !== undefined &&
      wantedKey !== undefined &&
      loadedKey === wantedKey &&
      !el.error &&
      idle(el) &&
      el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
    );
  }

  /** Plan the start of the spare from where the current song stands. */
  function plan(): void {
    clearTimeout(timer);
    timer = undefined;
    // A current song that stalls waits for its data; the spare must not start over it.
    const flowing = !current.paused && current.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    if (!options.gapless || !flowing || !ready()) return;
    const step = handoverStep(current.currentTime, current.duration);
    if (step === undefined) return;
    if (!step.start) {
      timer = setTimeout(plan, step.waitMs);
      return;
    }
    if (options.upcoming() !== loadedKey) return;
    swap(false);
    options.handedOver();
  }

  function applyVolume(): void {
    volumeTimer = undefined;
    volumeSetAt = performance.now();
    current.volume = volume;
    // A quiet spare takes the volume when its turn comes; one still sounding its last
    // milliseconds after a handover takes it now.
    if (spare && !idle(spare)) spare.volume = volume;
  }

  function swap(stopOld: boolean): void {
    const old = current;
    current = spareElement();
    spare = old;
    if (current.volume !== volume) current.volume = volume;
    // The old element still sounds its last milliseconds after a handover; it loads the
    // next item once it has ended.
    if (stopOld) old.pause();
    wantedKey = undefined;
    wantedItem = undefined;
    loadedKey = undefined;
    loadingKey = undefined;
    turn++;
    clearTimeout(timer);
    timer = undefined;
  }

  function watch(el: HTMLAudioElement): void {
    const whenCurrent = (type: ElementEvent, act: () => void) =>
      el.addEventListener(type, () => el === current && act());
    const whenSpare = (type: ElementEvent, act: () => void) =>
      el.addEventListener(type, () => el === spare && act());
    // The start is planned again whenever the current song's clock may have jumped.
    for (const type of ["playing", "seeked", "durationchange", "pause", "ratechange"] as const)
      whenCurrent(type, plan);
    // The spare loads once the current song has its data, plays, or cannot get it.
    for (const type of ["canplaythrough", "playing", "error"] as const) whenCurrent(type, fill);
    // The spare loads once it has gone quiet (at its end: on "ended", so that event is not
    // lost to the new load), and is planned for once it can play.
    whenSpare("ended", fill);
    whenSpare("error", fill);
    whenSpare("pause", () => !el.ended && fill());
    whenSpare("canplay", plan);
    whenSpare("canplaythrough", plan);
  }

  current = made();

  return {
    get current() {
      return current;
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) {
        listeners.set(type, (set = new Set()));
        bind(current, type, set);
        if (spare) bind(spare, type, set);
      }
      set.add(listener);
    },
    prepare(item) {
      if (!options.gapless) return;
      if (item?.key === wantedKey && (item !== undefined || wantedItem === undefined)) return;
      wantedKey = item?.key;
      wantedItem = item;
      loadingKey = undefined;
      turn++;
      if (item !== undefined) spareElement();
      fill();
      plan();
    },
    take(key) {
      if (!options.gapless || spare === undefined || loadedKey !== key || wantedKey !== key)
        return false;
      if (spare.error || !spare.getAttribute("src") || !idle(spare)) return false;
      swap(true);
      return true;
    },
    setVolume(to) {
      volume = to;
      // A lone change is heard at once; the changes of a drag, many a frame, at most once a
      // frame, the last one always: each setting of an element's volume is costly.
      if (volumeTimer !== undefined) return;
      const wait = volumeSetAt + FRAME_MS - performance.now();
      if (wait <= 0) applyVolume();
      else volumeTimer = setTimeout(applyVolume, wait);
    },
  };
}
