import { SubtitleController } from "../src/misc/subtitles/subtitle_controller";
import { matchingCue } from "../src/misc/subtitles/subtitle_text_view";
import type { Figure } from "./figures";

// A two-hour SubRip text of 3,000 cues, 2.4 s apart, some with markup and a second line.
export function longSubRip(cues = 3000): string {
  const stamp = (ms: number) => {
    const pad = (value: number, width = 2) => String(value).padStart(width, "0");
    const hours = Math.floor(ms / 3_600_000);
    const minutes = Math.floor(ms / 60_000) % 60;
    const seconds = Math.floor(ms / 1000) % 60;
    return `${pad(hours)}:${pad(minutes)}:${pad(seconds)},${pad(ms % 1000, 3)}`;
  };
  const blocks: string[] = [];
  for (let i = 0; i < cues; i++) {
    const start = i * 2400;
    const text = i % 7 === 0 ? `<i>Line ${i + 1}</i> of the film<br>second half` : `Line ${i + 1}`;
    blocks.push(`${i + 1}\r\n${stamp(start)} --> ${stamp(start + 2000)}\r\n${text}\r\nmore\r\n`);
  }
  return blocks.join("\r\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

// One overlay update: ask the controller for the cues and find the one for the position. The
// app's controller answers from its one parse; the baseline makes a new controller per update,
// which parses the whole text again, as a parse on every report would.
async function perUpdateMicros(
  updates: number,
  cues: (step: number) => SubtitleController,
): Promise<number> {
  const start = performance.now();
  for (let step = 0; step < updates; step++) {
    const list = await cues(step).getSubtitles();
    matchingCue(list.subtitles, (step * 997) % 7_200_000);
  }
  return ((performance.now() - start) * 1000) / updates;
}

// Microseconds per overlay update, medians of alternating rounds.
export async function measureSubtitleLookup(rounds = 9): Promise<Figure[]> {
  const text = longSubRip();
  const kept = new SubtitleController(text);
  const cached: number[] = [];
  const reparsed: number[] = [];
  // The first round only warms the JIT up.
  for (let round = 0; round <= rounds; round++) {
    const cachedUs = await perUpdateMicros(2000, () => kept);
    const reparsedUs = await perUpdateMicros(20, () => new SubtitleController(text));
    if (round > 0) {
      cached.push(cachedUs);
      reparsed.push(reparsedUs);
    }
  }
  return [
    {
      name: "subtitle overlay update, 2 h SubRip of 3,000 cues: cue lookup",
      unit: "µs",
      value: median(cached),
      baselineName: "re-parse per update",
      baseline: median(reparsed),
    },
  ];
}
