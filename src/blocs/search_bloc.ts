import { Bloc } from "../bloc/bloc";
import { ApiError } from "../models/api_error";
import { failureText } from "../models/failure_text";
import type { UserRepository } from "../repo/user_repo";
import { Search, type SearchEvent } from "./search_event";
import {
  SearchError,
  SearchInitial,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from "./search_state";

// Runs the searches of one home screen; every search page opened from it shares the bloc.
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  constructor(
    readonly userRepository: Pick<UserRepository, "searchCloud">,
    initialState: SearchState = new SearchInitial(),
  ) {
    super(initialState);

    this.on(Search, async (event, emit) => {
      emit(new SearchLoading());
      try {
        const answer = await userRepository.searchCloud(event.term);
        // The decoder insists on a payload, so in practice SearchError comes from failures.
        if (answer.data !== undefined) emit(new SearchLoaded(answer.data));
        else emit(new SearchError(answer.errors));
      } catch (failure) {
        // For a refusal the text is "Exception: <the service's message>".
        emit(new SearchError(new ApiError({ message: failureText(failure) })));
      }
    });
  }
}
