/** @jest-environment node */
import { flushNodeKv, kv, resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { logLines } from "../playback/testing/fixtures";
import { resetPlayer } from "../playback/player";
import {
  getVolume,
  knobVolume,
  resetVolume,
  settleVolume,
  showVolume,
  toggleMute,
  turnVolume,
  volumePercent,
} from "./volume";

let log: ReturnType<typeof logLines>;
beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetVolume();
  log = logLines();
});
afterEach(() => log.stop());

/** Let the store's reads and writes land, and the service calls they lead to run, however long they take. */
const settle = () => flushNodeKv();
const stored = async () => JSON.parse((await kv.getItem("player/volume")) ?? "null") as unknown;

describe("knobVolume", () => {
  test.each([
    ["110 right from 0.5", 0.5, 110, 0, 1],
    ["110 down from 0.5", 0.5, 0, 110, 0],
    ["55 right and 55 up from 0.5", 0.5, 55, -55, 1],
    ["22 left from 0.5", 0.5, -22, 0, 0.4],
    ["beyond the top", 0.9, 500, -300, 1],
    ["beyond the bottom", 0.1, -400, 0, 0],
    ["no movement", 0.37, 0, 0, 0.37],
  ])("%s", (_, start, dx, dy, volume) => {
    expect(knobVolume(start, dx, dy)).toBeCloseTo(volume, 10);
  });

  test("dragging back from beyond the range turns it again as soon as it re-enters", () => {
    // From 0.9, 100 points right is past the top; at 22 right the rule gives 1.0 again.
    expect(knobVolume(0.9, 100, 0)).toBe(1);
    expect(knobVolume(0.9, 22, 0)).toBeCloseTo(1, 10);
    expect(knobVolume(0.9, 11, 0)).toBeCloseTo(0.95, 10);
  });

  test.each([
    [0.8, "80%"],
    [0.005, "1%"],
    [0, "0%"],
    [1, "100%"],
  ])("%d logs as %s", (volume, text) => expect(volumePercent(volume)).toBe(text));
});

describe("the volume state", () => {
  test("a shown panel plays at the stored volume", async () => {
    await kv.setItem("player/volume", "0.35");
    showVolume();
    await settle();
    expect(getVolume()).toEqual({ volume: 0.35, muted: false });
    expect(fakeAudio.get().volume).toBe(0.35);
  });

  test.each(['"loud"', "1.5", "-0.1", "null", "{not json"])(
    "a stored %s gives 0.8",
    async (text) => {
      await kv.setItem("player/volume", text);
      showVolume();
      await settle();
      expect(getVolume().volume).toBe(0.8);
      expect(fakeAudio.get().volume).toBe(0.8);
    },
  );

  test("turning while muted changes the shown and stored volume, not the sound; unmuting plays it", async () => {
    showVolume();
    await settle();
    turnVolume(0.6);
    await settle();
    expect(fakeAudio.get().volume).toBe(0.6);
    toggleMute();
    await settle();
    expect(fakeAudio.get().volume).toBe(0);
    turnVolume(0.3);
    settleVolume();
    await settle();
    expect(getVolume()).toEqual({ volume: 0.3, muted: true });
    expect(await stored()).toBe(0.3);
    expect(fakeAudio.get().volume).toBe(0);
    toggleMute();
    await settle();
    expect(fakeAudio.get().volume).toBe(0.3);
    expect(log.lines).toEqual(["info [ui] mute on", "info [ui] volume 30%", "info [ui] mute off"]);
  });

  test("a drag is heard on every move and stored once, where it is let go", async () => {
    await kv.setItem("player/volume", "0.5");
    showVolume();
    await settle();
    for (const volume of [0.55, 0.6, 0.65]) {
      turnVolume(volume);
      await settle();
      expect(fakeAudio.get().volume).toBe(volume);
      expect(await stored()).toBe(0.5);
    }
    settleVolume();
    await settle();
    expect(await stored()).toBe(0.65);
    expect(log.lines).toEqual(["info [ui] volume 65%"]);
  });

  test("showing again unmutes and hands the service the stored volume", async () => {
    showVolume();
    turnVolume(0.5);
    settleVolume();
    toggleMute();
    await settle();
    expect(fakeAudio.get().volume).toBe(0);
    showVolume();
    await settle();
    expect(getVolume()).toEqual({ volume: 0.5, muted: false });
    expect(fakeAudio.get().volume).toBe(0.5);
  });

  test("a turn before the stored value has been read is not undone by it", async () => {
    await kv.setItem("player/volume", "0.2");
    showVolume();
    turnVolume(0.9);
    await settle();
    expect(getVolume().volume).toBe(0.9);
    expect(fakeAudio.get().volume).toBe(0.9);
  });

  test("a volume the service refuses is kept on the knob and in the store", async () => {
    showVolume();
    await settle();
    fakeAudio.failNext("setVolume", new Error("refused"));
    turnVolume(0.45);
    settleVolume();
    await settle();
    expect(getVolume().volume).toBe(0.45);
    expect(await stored()).toBe(0.45);
  });
});
