import { Capacitor } from "@capacitor/core";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { Bloc } from "../bloc/bloc";
import { useBloc } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { type CloudEvent, TransferCreate, TransfersFetch } from "../blocs/cloud_event";
import type { CloudState } from "../blocs/cloud_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadTransferScreen, type ScreenEvent } from "../blocs/screen_event";
import type { ScreenState } from "../blocs/screen_state";
import { type AppLinkSource, appLinkSource } from "../platform/app_links";
import { type SharedTextSource, sharedTextSource } from "../platform/shared_text";
import { type WaitingLinks, waitingLinks } from "../platform/waiting_links";
import { AddTransferConfirmation } from "./add_transfer_confirmation";
import { toastRefusal } from "./transfer_refusal";

// Where new transfers come in from outside the app. Both are undefined off Android.
export interface TransferIntakeSources {
  readonly sharedText: SharedTextSource | undefined;
  readonly appLinks: AppLinkSource | undefined;
  // Each text waits for the user's "Add". In a browser the texts come from the page's address,
  // which any other site can open; a native share or link is the user's own gesture.
  readonly confirm: boolean;
}

export function platformIntakeSources(): TransferIntakeSources {
  return {
    sharedText: sharedTextSource(),
    appLinks: appLinkSource(),
    confirm: !Capacitor.isNativePlatform(),
  };
}

export interface IntakeBlocs {
  readonly cloudBloc: Pick<Bloc<CloudEvent, CloudState>, "add">;
  readonly screenBloc: Pick<Bloc<ScreenEvent, ScreenState>, "add">;
}

// The text goes to the service unchecked (the service decides), and the transfers screen shows.
export function _addMagnetTranfer(blocs: IntakeBlocs, text: string): void {
  const create = new TransferCreate(text);
  blocs.cloudBloc.add(create);
  blocs.screenBloc.add(new LoadTransferScreen());
  create.done.catch(toastRefusal);
}

// As _addMagnetTranfer, with the transfers asked for first when none are held yet: the list
// before the add tells the new transfer apart in the next one, for the transfers screen to show.
function addFromOutside(blocs: IntakeBlocs & { readonly held: boolean }, text: string): void {
  if (!blocs.held) blocs.cloudBloc.add(new TransfersFetch());
  _addMagnetTranfer(blocs, text);
}

// A failing platform call ends its step; the user is not told.
function stepFailed(step: string, failure: unknown): void {
  console.warn(`${step} could not be read:`, failure);
}

export async function getSharedText(
  source: SharedTextSource,
  accept: (text: string) => void,
): Promise<void> {
  let text: string | undefined;
  try {
    text = await source.getSharedText();
  } catch (failure) {
    stepFailed("Shared text", failure);
    return;
  }
  // An empty text is still a share.
  if (text !== undefined) accept(text);
}

// Resolves to the function that ends the link subscription, or to undefined when none was made
// (the initial link failed, or the intake had already ended by then).
export async function initUniLinks(
  source: AppLinkSource,
  accept: (text: string) => void,
  ended: () => boolean,
): Promise<(() => void) | undefined> {
  let initial: string | undefined;
  try {
    initial = await source.getInitialLink();
  } catch (failure) {
    stepFailed("The launch link", failure);
    return undefined;
  }
  if (initial !== undefined) accept(initial);
  if (ended()) return undefined;
  return source.subscribe(accept);
}

// Runs both steps side by side without waiting for them; returns the function that ends the
// intake. Answers to the one-shot requests still count after the end (the platform hands each
// out only once, so dropping one would lose it); links opened later are no longer received.
export function startTransferIntake(
  sources: Pick<TransferIntakeSources, "sharedText" | "appLinks">,
  accept: (text: string) => void,
): () => void {
  let ended = false;
  let unsubscribe: (() => void) | undefined;
  if (sources.sharedText !== undefined) void getSharedText(sources.sharedText, accept);
  if (sources.appLinks !== undefined) {
    void initUniLinks(sources.appLinks, accept, () => ended).then((stop) => {
      // The intake may have ended while this answer was on its way.
      if (ended) stop?.();
      else unsubscribe = stop;
    });
  }
  return () => {
    ended = true;
    unsubscribe?.();
  };
}

// The home screen's intake of shared text and app links, for as long as it is shown. Where the
// sources ask for it, every text first waits for "Add this transfer?", one at a time in arrival
// order; "Cancel" sends nothing. The waiting texts are kept outside this screen (`links`), so a
// CloudError or a reload in between asks again once the home screen is back.
export function TransferIntake({
  sources = platformIntakeSources,
  links = waitingLinks,
}: {
  readonly sources?: () => TransferIntakeSources;
  readonly links?: WaitingLinks;
}): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const screenBloc = useBloc(ScreenBloc);
  const sourcesRef = useRef(sources);
  const waiting = useSyncExternalStore(
    (listener) => links.subscribe(listener),
    () => links.links,
  );
  useEffect(() => {
    const given = sourcesRef.current();
    return startTransferIntake(given, (text) => {
      if (given.confirm) links.add(text);
      else addFromOutside({ cloudBloc, screenBloc, held: cloudBloc.transfers !== undefined }, text);
    });
  }, [cloudBloc, screenBloc, links]);
  const first = waiting[0];
  if (first === undefined) return null;
  return (
    <AddTransferConfirmation
      // A new dialog for each text, so one answer never lands on the next.
      key={first.id}
      text={first.text}
      onAdd={() => {
        links.answered(first.id);
        addFromOutside(
          { cloudBloc, screenBloc, held: cloudBloc.transfers !== undefined },
          first.text,
        );
      }}
      onCancel={() => links.answered(first.id)}
    />
  );
}
