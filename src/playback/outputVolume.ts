import { audio } from "../platform/audio";
import { levelledVolume } from "./loudness";
import { DEFAULT_VOLUME, handVolumeAtSetup, setupPlayer, storedVolume } from "./player";

// The one place that hands a volume to the audio service: the person's own volume (the
// knob's, 0 while muted) times the loudness levelling's gain times the sleep timer's fade.
// The knob shows and stores only the person's part.

/** Undefined until told or read from "player/volume". */
let person: number | undefined;
let gainDb = 0;
let fade = 1;
let reading = false;
/** A hand-over is on its way to the service. */
let handing = false;

/** The volume 0 … 1 handed to the service for the three parts. */
export function outputVolume(): number {
  const share = Number.isFinite(fade) ? Math.min(1, Math.max(0, fade)) : 1;
  return levelledVolume(person ?? DEFAULT_VOLUME, gainDb) * share;
}

function hand(): void {
  if (person === undefined) {
    // Levelling or a fade before any screen gave a volume: the person's is the stored one.
    if (reading) return;
    reading = true;
    void storedVolume().then((stored) => {
      if (person === undefined) person = stored;
      hand();
    });
    return;
  }
  // Changes that come while a hand-over waits for the player join it: it hands the volume
  // as it stands when it runs, so a knob drag sets the service once, not once per step.
  if (handing) return;
  handing = true;
  setupPlayer()
    .then(() => {
      handing = false;
      return audio.setVolume(outputVolume());
    })
    .catch(() => {
      handing = false;
      // A refused volume changes nothing the person could be told about.
    });
}

// The set-up hands the service all three parts at once, the stored volume standing for the
// person's until the knob gives one, so an upright start is not heard at full volume.
handVolumeAtSetup(async () => {
  if (person === undefined) {
    const stored = await storedVolume();
    if (person === undefined) person = stored;
  }
  return outputVolume();
});

/** The person's own volume (0 while muted), as the knob sets it. */
export function setPersonVolume(volume: number): void {
  person = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
  hand();
}

/** The loudness levelling's gain for the song playing, in dB (0 for none). */
export function setLevelGain(db: number): void {
  const next = Number.isFinite(db) ? db : 0;
  if (next === gainDb) return;
  gainDb = next;
  hand();
}

/** The levelling gain now in use, in dB. */
export function levelGain(): number {
  return gainDb;
}

/** The sleep timer's share of the volume, 1 when it does not fade. */
export function setFade(share: number): void {
  if (share === fade) return;
  fade = share;
  hand();
}

/** Forget every part (tests). */
export function resetOutputVolume(): void {
  person = undefined;
  gainDb = 0;
  fade = 1;
  reading = false;
  handing = false;
}
