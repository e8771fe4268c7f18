import { Bloc } from "../bloc/bloc";
import {
  LoadAboutScreen,
  LoadFilesScreen,
  LoadImageScreen,
  LoadTransferScreen,
  type ScreenEvent,
} from "./screen_event";
import {
  AboutScreenLoaded,
  HomeScreenLoaded,
  ImageScreenLoaded,
  type ScreenState,
  TransferScreenLoaded,
} from "./screen_state";

// Each Load event answers with its screen's state; asking for the screen already shown with the
// same values is dropped as an equal state.
export class ScreenBloc extends Bloc<ScreenEvent, ScreenState> {
  constructor(initialState: ScreenState) {
    super(initialState);

    this.on(LoadFilesScreen, (event, emit) =>
      emit(
        new HomeScreenLoaded({
          openFolder: event.openFolder,
          folderCode: event.folderCode,
          folderPath: event.folderPath,
        }),
      ),
    );
    this.on(LoadImageScreen, (event, emit) => emit(new ImageScreenLoaded(event.file)));
    this.on(LoadTransferScreen, (_event, emit) => emit(new TransferScreenLoaded()));
    this.on(LoadAboutScreen, (_event, emit) => emit(new AboutScreenLoaded()));
  }
}
