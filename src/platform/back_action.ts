import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { useEffect, useRef } from "react";

// The system back action: Android's hardware back button, or the browser's back button. It goes
// to the handler that claims it; when nothing claims it, the app may be left.
export type BackHandler = () => void;

// Where back presses come from, and how the app is left when nobody claims one.
export interface BackActionSource {
  // Returns the function that stops listening.
  listen(onBack: () => void): () => void;
  leave(): void;
}

// Android: the hardware button. Leaving puts the app in the background, as a root activity does.
export class NativeBackActionSource implements BackActionSource {
  listen(onBack: () => void): () => void {
    const handle = App.addListener("backButton", () => onBack());
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }

  leave(): void {
    void App.minimizeApp().catch(() => App.exitApp());
  }
}

// Browser: one extra history entry is kept on top of the app's own, so the back button pops it
// instead of leaving the page. A claimed back press puts the entry back; an unclaimed one goes
// back once more, off the app.
export class HistoryBackActionSource implements BackActionSource {
  private static readonly marker = "nimbora-back-guard";

  constructor(private readonly page: Window = window) {}

  listen(onBack: () => void): () => void {
    if (this.page.history.state?.[HistoryBackActionSource.marker] !== true) this.guard();
    const popped = () => {
      this.guard();
      onBack();
    };
    this.page.addEventListener("popstate", popped);
    return () => this.page.removeEventListener("popstate", popped);
  }

  leave(): void {
    // The guard was just put back, so two steps lead off the app.
    this.page.history.go(-2);
  }

  private guard(): void {
    this.page.history.pushState({ [HistoryBackActionSource.marker]: true }, "");
  }
}

export function createBackActionSource(): BackActionSource | undefined {
  if (!Capacitor.isNativePlatform()) return new HistoryBackActionSource();
  // iOS has no system back action.
  return Capacitor.getPlatform() === "android" ? new NativeBackActionSource() : undefined;
}

interface Claim {
  readonly priority: number;
  readonly order: number;
  readonly handler: () => BackHandler | undefined;
}

// Claims in force, newest last. The highest priority wins, then the newest claim.
export class BackActions {
  private readonly claims: Claim[] = [];
  private nextOrder = 0;

  // `handler` is read at each press, so a claim can pass (return undefined) without being
  // withdrawn and re-made, which would change its place in the order.
  claim(handler: () => BackHandler | undefined, priority = 0): () => void {
    const claim: Claim = { priority, order: this.nextOrder++, handler };
    this.claims.push(claim);
    return () => {
      const at = this.claims.indexOf(claim);
      if (at >= 0) this.claims.splice(at, 1);
    };
  }

  // Runs the winning handler; true when one took the press.
  press(): boolean {
    const ranked = [...this.claims].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const claim of ranked) {
      const handler = claim.handler();
      if (handler !== undefined) {
        handler();
        return true;
      }
    }
    return false;
  }

  // Escape on a keyboard is the back action too, except where a dialog is open: a dialog closes
  // on Escape itself. An unclaimed Escape does nothing; only the system back may leave the app.
  listenToEscape(page: Window = window): () => void {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target instanceof Element ? event.target : undefined;
      if (target?.closest('[role="dialog"]')) return;
      if (page.document.querySelector('[role="dialog"]') !== null) return;
      if (this.press()) event.preventDefault();
    };
    page.addEventListener("keydown", onKey);
    return () => page.removeEventListener("keydown", onKey);
  }

  // Starts listening to the source; unclaimed presses leave the app.
  start(source: BackActionSource | undefined = createBackActionSource()): () => void {
    if (source === undefined) return () => {};
    return source.listen(() => {
      if (!this.press()) source.leave();
    });
  }
}

// The app's one registry; the root starts it.
export const backActions = new BackActions();

// Priorities: the full-screen player is above every screen, an open dialog above the player.
export const backPriority = { screen: 0, player: 10, dialog: 20 } as const;

// While mounted, the component takes the back action whenever `handler` is defined.
export function useBackAction(
  handler: BackHandler | undefined,
  priority: number = backPriority.screen,
  registry: BackActions = backActions,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => registry.claim(() => latest.current, priority), [registry, priority]);
}
