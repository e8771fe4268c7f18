import { pageCall } from "./engine.ts";

// A script the suite's server puts into the page before the app's own, the same in every engine
// (WebDriver classic has no way to add one): it records every uncaught error, unhandled
// rejection and console error, and each screen the page shows, however briefly.

export interface ProbeRecord {
  readonly problems: string[];
  // Each screen since the page loaded, in order, repeats left out.
  readonly screens: string[];
}

declare global {
  interface Window {
    enginesProbe?: ProbeRecord;
  }
}

function probePage(): void {
  const record: ProbeRecord = { problems: [], screens: [] };
  window.enginesProbe = record;
  const textOf = (value: unknown): string =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  window.addEventListener("error", (event) => {
    record.problems.push(`uncaught error: ${event.message}`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    record.problems.push(`unhandled rejection: ${textOf(event.reason)}`);
  });
  const consoleError = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    record.problems.push(`console error: ${parts.map(textOf).join(" ")}`);
    consoleError(...parts);
  };
  const classify = (): string | undefined => {
    const text = document.body?.textContent ?? "";
    if (text.includes("Nimbora is unreachable at the moment")) return "unreachable";
    if (text.includes("Loading your content")) return "loading";
    if (document.querySelector('[role="tab"]') !== null) return "home";
    if (text.includes("Checking...")) return "checking";
    if (text.includes("Sign in")) return "login";
    if (document.querySelector('[role="progressbar"]') !== null) return "splash";
    return undefined;
  };
  new MutationObserver(() => {
    const now = classify();
    if (now !== undefined && record.screens.at(-1) !== now) record.screens.push(now);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export const probePath = "/engines-probe.js";
export const probeSource = `${pageCall(probePage)};\n`;
