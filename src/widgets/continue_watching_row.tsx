import { memo, type ReactNode, useId } from "react";
import type { ContinueWatchingEntry } from "../repo/continue_watching";
import { type CardActions, VideoCard } from "./video_card";
import "./continue_watching_row.css";

// The videos left part-way, newest first, in one row that scrolls sideways. Each card is the
// grid's own, with how much of the video was watched under it; a tap resumes it.
export const ContinueWatchingRow = memo(function ContinueWatchingRow(props: {
  readonly entries: readonly ContinueWatchingEntry[];
  readonly actions: CardActions;
  readonly cardWidth: number;
}): ReactNode {
  const { entries, actions, cardWidth } = props;
  const headingId = useId();
  if (entries.length === 0) return null;
  return (
    <section className="continue-watching" aria-labelledby={headingId}>
      <h2 id={headingId} className="continue-watching-heading">
        Continue watching
      </h2>
      <ul className="continue-watching-list" aria-labelledby={headingId}>
        {entries.map(({ file, percent }) => (
          <li
            key={file.code}
            className="continue-watching-item"
            style={{ width: cardWidth, height: cardWidth * cardHeightPerWidth }}
          >
            <VideoCard file={file} actions={actions} />
            <div
              className="continue-watching-progress"
              role="progressbar"
              aria-label="Watched"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <div style={{ width: `${percent}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
});

// As the grid's cells: 4 wide for 3 high.
const cardHeightPerWidth = 3 / 4;
