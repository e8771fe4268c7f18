import { useRef } from "react";
import { useBlocListener } from "../../bloc/use_bloc_listener";
import type { SubtitleBloc } from "../../blocs/subtitle_bloc";
import { SelectSubtitle } from "../../blocs/subtitle_event";
import { SubtitleFetched, type SubtitleState } from "../../blocs/subtitle_state";
import type { Subtitle } from "../../models/subtitle";
import type { PlaybackStore, SubtitleLanguage } from "../../platform/playback_store";

// What a tap on entry `index` of the chooser leaves to remember: its language, or "No Subtitle"
// for the first entry. An entry without a language code is nothing to match later videos by.
export function chosenLanguage(
  list: readonly Subtitle[],
  index: number,
): SubtitleLanguage | undefined {
  if (index === 0) return { isoCode: undefined };
  const isoCode = list[index]?.isoCode;
  return isoCode === undefined ? undefined : { isoCode };
}

// The entry of a new list in the language chosen last: the first one with that code. Undefined
// when none matches, or when "No Subtitle" was chosen (the list starts there anyway).
export function rememberedIndex(
  list: readonly Subtitle[],
  language: SubtitleLanguage | undefined,
): number | undefined {
  if (language?.isoCode === undefined) return undefined;
  const index = list.findIndex((entry, at) => at > 0 && entry.isoCode === language.isoCode);
  return index > 0 ? index : undefined;
}

export function rememberSubtitleChoice(
  store: Pick<PlaybackStore, "storeSubtitleLanguage">,
  list: readonly Subtitle[],
  index: number,
): void {
  const language = chosenLanguage(list, index);
  if (language !== undefined) store.storeSubtitleLanguage(language).catch(() => undefined);
}

// Once the video's subtitle list has arrived, the language chosen last is chosen again as a tap
// would choose it: the same SelectSubtitle, so the same states and log lines follow.
export function useRememberedSubtitle(
  subtitleBloc: SubtitleBloc,
  store: () => Pick<PlaybackStore, "subtitleLanguage">,
): void {
  const done = useRef(false);
  useBlocListener(subtitleBloc, (state: SubtitleState) => {
    if (done.current || !(state instanceof SubtitleFetched)) return;
    done.current = true;
    const index = rememberedIndex(state.subtitleList, store().subtitleLanguage());
    if (index !== undefined) subtitleBloc.add(new SelectSubtitle(state.subtitleList, index));
  });
}
