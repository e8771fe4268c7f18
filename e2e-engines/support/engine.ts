// What a journey asks of a browser, the same in every engine: each engine's file drives its own
// browser over its own protocol behind this, so a journey is written once.

export type EngineName = "webkit" | "firefox";

// An element as a user finds it: by role and accessible name (or a CSS selector), optionally
// inside another. Only elements in view and not hidden from assistive technology count.
export interface Query {
  readonly role?: string;
  // The accessible name, whitespace collapsed; exact unless `prefix` is set.
  readonly name?: string;
  readonly prefix?: boolean;
  readonly css?: string;
  readonly within?: Query;
}

// A point relative to the element's top left corner, in CSS pixels.
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Engine {
  readonly name: EngineName;
  // Loads the address and resolves once its load event has fired.
  open(url: string): Promise<void>;
  // Runs `body` as the body of a function in the page, `args` as its arguments; resolves to
  // what it returns, awaited when it is a promise. JSON values only.
  run<T>(body: string, ...args: readonly unknown[]): Promise<T>;
  // A mouse press on the element (at its centre unless `at` says where), held for `holdMs`.
  click(query: Query, options?: { readonly at?: Point; readonly holdMs?: number }): Promise<void>;
  // Keys typed into the element, as a keyboard sends them; "\n" presses Enter.
  type(query: Query, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

// The page side of a query, written in plain browser script and sent as text. `want` chooses
// the answer: the first matching element (scrolled into view) or null, the viewport point of a
// press on it or null, or the names of every match.
function findInPage(query: Query, want: "element" | "point" | "names", at: Point | null) {
  const implicitRoles: Record<string, string> = {
    A: "link",
    BUTTON: "button",
    H1: "heading",
    H2: "heading",
    H3: "heading",
    H4: "heading",
    H5: "heading",
    H6: "heading",
    IMG: "img",
    LI: "listitem",
    MAIN: "main",
    NAV: "navigation",
    OL: "list",
    TEXTAREA: "textbox",
    UL: "list",
  };
  const roleOf = (element: Element): string | undefined => {
    const given = element.getAttribute("role");
    if (given !== null) return given.split(" ")[0];
    if (element.tagName === "INPUT") {
      const type = (element as HTMLInputElement).type;
      if (type === "range") return "slider";
      if (type === "button" || type === "submit") return "button";
      if (type === "checkbox") return "checkbox";
      return "textbox";
    }
    if (element.tagName === "A" && !element.hasAttribute("href")) return undefined;
    return implicitRoles[element.tagName];
  };
  const collapse = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy !== null) {
      return collapse(
        labelledBy
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    const label = element.getAttribute("aria-label");
    if (label !== null) return collapse(label);
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      return collapse(element.labels?.[0]?.textContent);
    }
    if (element instanceof HTMLImageElement) return collapse(element.alt);
    const title = element.querySelector(":scope > title");
    if (element instanceof SVGElement && title !== null) return collapse(title.textContent);
    return collapse(element.textContent);
  };
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const matches = (element: Element, wanted: Query): boolean => {
    if (wanted.role !== undefined && roleOf(element) !== wanted.role) return false;
    if (wanted.name !== undefined) {
      const name = nameOf(element);
      if (wanted.prefix === true ? !name.startsWith(wanted.name) : name !== wanted.name) {
        return false;
      }
    }
    return shown(element);
  };
  const search = (wanted: Query, scopes: readonly Element[]): Element[] => {
    const inner = wanted.within === undefined ? scopes : search(wanted.within, scopes);
    const found: Element[] = [];
    for (const scope of inner) {
      for (const element of scope.querySelectorAll(wanted.css ?? "*")) {
        if (matches(element, wanted) && !found.includes(element)) found.push(element);
      }
    }
    return found;
  };
  const all = search(query, [document.documentElement]);
  if (want === "names") return all.map(nameOf);
  const first = all[0];
  if (first === undefined) return null;
  first.scrollIntoView({ block: "nearest", inline: "nearest" });
  if (want === "element") return first;
  const box = first.getBoundingClientRect();
  return at === null
    ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    : { x: box.left + at.x, y: box.top + at.y };
}

// A function of this file as page script: its source, called with JSON arguments. Some runners'
// TypeScript transforms (esbuild's, under tsx) name inner functions through a helper of their
// own, __name, that the page lacks; it is given one that does nothing.
export function pageCall(fn: (...args: never[]) => unknown, ...args: readonly unknown[]): string {
  const shim = "var __name = globalThis.__name || ((target) => target);";
  const list = args.map((arg) => JSON.stringify(arg ?? null)).join(", ");
  return `(() => { ${shim} return (${fn.toString()})(${list}); })()`;
}

const call = (query: Query, want: string, at: Point | undefined) =>
  pageCall(findInPage, query, want, at);

// Expressions for a page script: the element or null; the point of a press on it or null; the
// accessible names of every match.
export const findExpression = (query: Query): string => call(query, "element", undefined);
export const pointExpression = (query: Query, at: Point | undefined): string =>
  call(query, "point", at);
export const namesExpression = (query: Query): string => call(query, "names", undefined);

export class NotFoundError extends Error {
  constructor(query: Query) {
    super(`nothing on screen matches ${JSON.stringify(query)}`);
  }
}

// The size of the phone the journeys run on.
export const phoneViewport = { width: 412, height: 915 } as const;
