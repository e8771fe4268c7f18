import { Bloc } from "../bloc/bloc";
import { ApiError } from "../models/api_error";
import { failureText } from "../models/failure_text";
import { Subtitle } from "../models/subtitle";
import type { UserRepository } from "../repo/user_repo";
import { FetchSubtitles, SelectSubtitle, type SubtitleEvent } from "./subtitle_event";
import {
  InitialSubtitleState,
  SubtitleError,
  SubtitleFetched,
  SubtitleLoading,
  type SubtitleState,
} from "./subtitle_state";

// Index 0 of every list: choosing it means no subtitles.
export function noSubtitleEntry(): Subtitle {
  return new Subtitle({ name: "No Subtitle", language: "No subtitle" });
}

// Extra wait after the list arrives, before it is shown.
const listDelayMs = 2000;

const sleep = (milliseconds: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

// The subtitle files one video offers, and which of them the user chose. One per player screen.
export class SubtitleBloc extends Bloc<SubtitleEvent, SubtitleState> {
  constructor(
    readonly repository: Pick<UserRepository, "fetchSubtitles">,
    wait: (milliseconds: number) => Promise<void> = sleep,
  ) {
    super(new InitialSubtitleState());

    this.on(FetchSubtitles, async (event, emit) => {
      emit(new SubtitleLoading());
      try {
        const response = await repository.fetchSubtitles(event.code);
        await wait(listDelayMs);
        if (response.data !== undefined) {
          emit(new SubtitleFetched([noSubtitleEntry(), ...response.data], 0));
        } else {
          emit(new SubtitleError(response.errors));
        }
      } catch (error) {
        emit(new SubtitleError(new ApiError({ message: failureText(error) })));
      }
    });
    this.on(SelectSubtitle, (event, emit) => {
      emit(new SubtitleFetched(event.subtitleList, event.selectedIndex));
    });
  }
}
