import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { createHeld } from "./bloc";
import { useClosedWhenGone } from "./use_closed_when_gone";

// biome-ignore lint/suspicious/noExplicitAny: a holder is keyed by any bloc class, whatever its constructor takes
type BlocClass<B> = abstract new (...args: any[]) => B;
type Closable = { close(): Promise<void> | void };

// Hands out one bloc. An owning holder creates it at the first lookup and closes it when its
// part of the screen goes; a holder handed an existing bloc never closes it.
// The first lookup happens while drawing, and React may throw that drawing away (a first mount
// that suspends, an interrupted one) with the holder in it, never to run its effects. So a bloc
// made before the holder is mounted handles no event, even one its factory added, until the
// mount: a discarded drawing leaves no request or timer behind, only unreferenced objects.
class BlocHolder<B extends Closable> {
  #bloc: B | undefined;
  #mounted = false;
  #start: (() => void) | undefined;

  constructor(
    private readonly create: (() => B) | undefined,
    given?: B,
  ) {
    this.#bloc = given;
  }

  get(): B {
    if (this.#bloc === undefined) {
      if (this.create === undefined)
        throw new Error("bloc holder has neither a bloc nor a factory");
      if (this.#mounted) {
        this.#bloc = this.create();
      } else {
        const held = createHeld(this.create);
        this.#bloc = held.value;
        this.#start = held.start;
      }
    }
    return this.#bloc;
  }

  // Called once mounted; again after a development remount, which changes nothing.
  mounted(): void {
    this.#mounted = true;
    this.#start?.();
    this.#start = undefined;
  }

  // Only a bloc this holder created is closed; the next lookup would create a new one.
  close(): void {
    if (this.create === undefined) return;
    const bloc = this.#bloc;
    this.#bloc = undefined;
    void bloc?.close();
  }
}

const contexts = new WeakMap<object, Context<BlocHolder<Closable> | undefined>>();

function contextFor<B extends Closable>(type: BlocClass<B>): Context<BlocHolder<B> | undefined> {
  let context = contexts.get(type);
  if (context === undefined) {
    context = createContext<BlocHolder<Closable> | undefined>(undefined);
    context.displayName = `${type.name}Holder`;
    contexts.set(type, context);
  }
  return context as Context<BlocHolder<B> | undefined>;
}

type ProviderProps<B> = { type: BlocClass<B>; children?: ReactNode } & (
  | { create: () => B; value?: undefined }
  | { value: B; create?: undefined }
);

export function BlocProvider<B extends Closable>(props: ProviderProps<B>): ReactNode {
  const { type, create, value, children } = props;
  const [owned] = useState(() => (create ? new BlocHolder<B>(create) : undefined));
  const given = useMemo(
    () => (value === undefined ? undefined : new BlocHolder<B>(undefined, value)),
    [value],
  );
  const holder = given ?? owned;
  useEffect(() => owned?.mounted(), [owned]);
  useClosedWhenGone(owned);
  const HolderContext = contextFor(type);
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

export function useBloc<B extends Closable>(type: BlocClass<B>): B {
  const holder = useContext(contextFor(type));
  if (holder === undefined) {
    throw new Error(
      `no ${type.name} above this component: wrap it in <BlocProvider type={${type.name}} create={...}>`,
    );
  }
  return holder.get();
}
