import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, type Ref, type TouchEvent, useRef, useState } from "react";

// The indicator follows half the finger's travel, as the list resists the pull; a refresh needs
// an indicator of at least `triggerPx` (a pull of twice that).
const triggerPx = 36;
const maxPullPx = 72;

// The scroll container of a list that can be pulled down from its top to refresh. The refresh is
// only started; with `refreshing` a spinner shows at the top until the caller says it has ended,
// without it the indicator goes at once and fresh content arrives by itself.
export function PullToRefresh(props: {
  readonly onRefresh: () => void;
  readonly refreshing?: boolean;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly "data-testid"?: string;
  readonly children: ReactNode;
}): ReactNode {
  const { onRefresh, scrollRef, children } = props;
  const from = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    from.current =
      event.currentTarget.scrollTop <= 0 && event.touches.length === 1 ? touch?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const start = from.current;
    const touch = event.touches[0];
    if (start === undefined || touch === undefined) return;
    setPull(Math.min(maxPullPx, Math.max(0, (touch.clientY - start) / 2)));
  };
  const onTouchEnd = () => {
    if (from.current !== undefined && pull >= triggerPx) onRefresh();
    from.current = undefined;
    setPull(0);
  };

  return (
    <Box
      ref={scrollRef}
      data-testid={props["data-testid"]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        from.current = undefined;
        setPull(0);
      }}
      sx={{
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        position: "relative",
      }}
    >
      {props.refreshing === true && pull === 0 && (
        // Over the list, not above it: the rows keep their places (the virtual lists count on it).
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 1,
            display: "flex",
            p: 1,
            borderRadius: "50%",
            backgroundColor: "#FFFFFF",
            boxShadow: 2,
          }}
        >
          <CircularProgress size={24} thickness={4} aria-label="Refreshing" />
        </Box>
      )}
      {pull > 0 && (
        // What follows the finger is inline style: `sx` would add a style rule, never removed,
        // for every place the finger passes.
        <Box
          aria-hidden="true"
          sx={{ display: "flex", alignItems: "center", justifyContent: "center" }}
          style={{ height: pull }}
        >
          <RefreshIcon
            color={pull >= triggerPx ? "primary" : "disabled"}
            style={{ transform: `rotate(${pull * 4}deg)` }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
