/*
 * Turns subtitle choices reported by the bloc into text for the player. The caller's subtitleIndex
 * ref holds the last choice handled and is what tells a new choice from a repeated state.
 */
import { useEffect, useRef } from "react";
import { useBlocListener } from "../../bloc/use_bloc_listener";
import type { SubtitleBloc } from "../../blocs/subtitle_bloc";
import { SelectSubtitle } from "../../blocs/subtitle_event";
import { SubtitleFetched, type SubtitleState } from "../../blocs/subtitle_state";
import { failureText } from "../../models/failure_text";
import type { UserRepository } from "../../repo/user_repo";
import { showToast } from "../toast";

const errorToastMs = 3000;

// Loads the text of each newly chosen subtitle. Index 0 ("No Subtitle") empties the text; a
// failed load says so and falls back to index 0. Loads are not cancelled: the last to finish wins.
export function useSubtitleSelection(
  subtitleBloc: SubtitleBloc,
  subtitleIndex: { current: number },
  setSubtitleText: (text: string) => void,
  repository: Pick<UserRepository, "fetchCC">,
): void {
  const onScreen = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more; the ref would otherwise stay false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  useBlocListener(subtitleBloc, (state: SubtitleState) => {
    if (!(state instanceof SubtitleFetched) || state.selectedIndex === subtitleIndex.current)
      return;
    const index = state.selectedIndex;
    // Recorded before the load starts, so a second state with the same index does not fetch again.
    subtitleIndex.current = index;
    if (index === 0) {
      setSubtitleText("");
      return;
    }
    const entry = state.subtitleList[index];
    // An index outside the list, such as 5 of 3 entries, becomes a rejected promise and takes the
    // same path as a failed fetch.
    const load =
      entry === undefined
        ? Promise.reject(new RangeError(`No subtitle at ${index}`))
        : repository.fetchCC.call(repository, entry);
    load.then(
      (text) => {
        if (!onScreen.current) return;
        setSubtitleText(text);
        showToast("Subtitle loaded");
      },
      (error: unknown) => {
        if (!onScreen.current) return;
        showToast(`Error loading subtitle: ${failureText(error)}`, errorToastMs);
        subtitleBloc.add(new SelectSubtitle(state.subtitleList, 0));
      },
    );
  });
}
