import { CloudFile } from "../src/models/file";
import type { WatchPosition } from "../src/platform/playback_store";
import { continueWatching } from "../src/repo/continue_watching";
import type { Figure } from "./figures";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

function millisecondsOf(run: () => unknown, times: number): number {
  const start = performance.now();
  for (let time = 0; time < times; time++) run();
  return (performance.now() - start) / times;
}

// The "Continue watching" row is worked out again on every new video list and every stored
// position: on a 100,000-video list with the store full (1,000 positions), beside one bare pass
// over the list that only copies it.
export function measureContinueWatching(rounds = 9): Figure[] {
  const videos = Array.from(
    { length: 100_000 },
    (_, index) => new CloudFile({ code: `v${index}`, name: `Video ${index}.webm`, path: [] }),
  );
  const positions = new Map<string, WatchPosition>();
  for (let index = 0; index < 1000; index++) {
    positions.set(`v${index * 97}`, {
      seconds: index % 100,
      durationSeconds: 100,
      storedAt: 1_700_000_000_000 + ((index * 7919) % 1000),
    });
  }
  const row: number[] = [];
  const pass: number[] = [];
  // The first round only warms the JIT up.
  for (let round = 0; round <= rounds; round++) {
    const rowMs = millisecondsOf(() => continueWatching(videos, positions), 5);
    const passMs = millisecondsOf(() => videos.slice(), 5);
    if (round > 0) {
      row.push(rowMs);
      pass.push(passMs);
    }
  }
  return [
    {
      name: "continue watching, 100,000 videos, 1,000 positions",
      unit: "ms",
      value: median(row),
      baselineName: "copy of the video list",
      baseline: median(pass),
      limit: 8,
    },
  ];
}
