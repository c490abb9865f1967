import type { Track } from "../sources/library";
import { song } from "../sources/testing/songs";
import { genresOf } from "./filter";
import { genreList, prepareGenresSoon, readyGenres } from "./genreList";

// Past several runs of names, an odd number of them, with names the order counts equal
// ("Rock" and "rock" in every run), songs without genres, and accents that code units misplace.
function library(names: number): Track[] {
  const tracks: Track[] = [];
  for (let i = 0; i < names; i++) {
    const name =
      i % 997 === 0 ? (i % 2 ? "rock" : "Rock") : `${i % 3 ? "É" : "e"}genre ${(i * 7919) % names}`;
    tracks.push(song(`${i}.mp3`, { genres: i % 50 === 0 ? [] : [name, "Ambient"] }));
  }
  return tracks;
}

afterEach(() => jest.useRealTimers());

describe("the genre list worked out ahead", () => {
  test.each([
    ["no songs", 0],
    ["a few songs", 40],
    ["several runs and merges", 5_300],
  ])("%s: in pieces, or at once half-way, it is what genresOf gives", (_, count) => {
    jest.useFakeTimers();
    const whole = genresOf(library(count));

    const inPieces = library(count);
    prepareGenresSoon(inPieces);
    let turns = 0;
    while (readyGenres(inPieces) === undefined) {
      jest.advanceTimersToNextTimer();
      turns++;
    }
    expect(readyGenres(inPieces)).toEqual(whole);
    if (count > 5_000) expect(turns).toBeGreaterThan(3);

    const halfWay = library(count);
    const stop = prepareGenresSoon(halfWay);
    jest.advanceTimersToNextTimer();
    jest.advanceTimersToNextTimer();
    expect(genreList(halfWay)).toEqual(whole);
    stop();
    // The pieces left find the list complete and stop.
    jest.runAllTimers();
    expect(readyGenres(halfWay)).toEqual(whole);
  });
});
