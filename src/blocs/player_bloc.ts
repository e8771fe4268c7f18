import { Bloc } from "../bloc/bloc";
import { ClosePlayer, EnterPip, ExitPip, LaunchPlayer, type PlayerEvent } from "./player_event";
import {
  FullPlayer,
  PipPlayer,
  PlayerInitialized,
  type PlayerState,
  PlayerUninitialized,
} from "./player_state";

// Whether the one player slot is empty, full screen or picture-in-picture. Every event is
// accepted in every state; repeating the current mode changes nothing.
export class PlayerBloc extends Bloc<PlayerEvent, PlayerState> {
  constructor(initialState: PlayerState) {
    super(initialState);

    // The file comes before the mode, so listeners always know what plays.
    this.on(LaunchPlayer, (event, emit) => {
      emit(new PlayerInitialized(event.file, event.watchedTime));
      emit(new FullPlayer());
    });
    this.on(ClosePlayer, (_event, emit) => emit(new PlayerUninitialized()));
    this.on(EnterPip, (_event, emit) => emit(new PipPlayer()));
    this.on(ExitPip, (_event, emit) => emit(new FullPlayer()));
  }
}
