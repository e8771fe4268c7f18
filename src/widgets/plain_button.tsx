import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import "./plain_button.css";

// How long a released ripple takes to fade, as the library's does (ms).
const rippleFadeMs = 550;

export interface PlainButtonProps {
  readonly variant: "contained" | "text-small";
  readonly children: ReactNode;
  readonly type?: "button" | "submit";
  readonly disabled?: boolean;
  readonly className?: string;
  readonly onClick?: () => void;
}

// A button of the first page, which loads without the component library: it looks and ripples
// like the library's. A press ripples from where it went down; keyboard focus shows a slowly
// pulsing ripple in the middle, and Space a ripple from the middle while it is held.
export function PlainButton(props: PlainButtonProps): ReactNode {
  const { variant, children, type = "button", disabled, className, onClick } = props;
  const ripples = useRef<HTMLSpanElement>(null);
  // A button disabled by its own press ("Checking...") gets no pointer-up to end the ripple.
  useEffect(() => {
    if (disabled === true) releaseRipples(ripples.current);
  }, [disabled]);
  const release = () => releaseRipples(ripples.current);
  const onKey = (event: KeyboardEvent<HTMLButtonElement>, held: boolean) => {
    if (event.key !== " " || event.repeat || !event.currentTarget.matches(":focus-visible")) return;
    release();
    addRipple(ripples.current, event.currentTarget, held ? "centre" : "pulse");
  };
  return (
    <button
      type={type}
      disabled={disabled}
      className={`plain-button plain-button-${variant}${className === undefined ? "" : ` ${className}`}`}
      onClick={onClick}
      onPointerDown={(event) => startRipple(ripples.current, event)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onFocus={(event) => {
        if (event.currentTarget.matches(":focus-visible")) {
          addRipple(ripples.current, event.currentTarget, "pulse");
        }
      }}
      onBlur={release}
      onKeyDown={(event) => onKey(event, true)}
      onKeyUp={(event) => onKey(event, false)}
    >
      {children}
      <span className="plain-ripples" ref={ripples} />
    </button>
  );
}

function startRipple(into: HTMLSpanElement | null, event: PointerEvent<HTMLButtonElement>): void {
  if (event.button !== 0) return;
  const box = event.currentTarget.getBoundingClientRect();
  addRipple(into, event.currentTarget, { x: event.clientX - box.left, y: event.clientY - box.top });
}

// A circle that grows to reach the button's farthest corner from the pointer; from the middle,
// a smaller one. The ripples live outside React's tree: decoration that comes and goes with the
// pointer and the focus.
function addRipple(
  into: HTMLSpanElement | null,
  button: HTMLButtonElement,
  from: { readonly x: number; readonly y: number } | "centre" | "pulse",
): void {
  if (into === null) return;
  const box = button.getBoundingClientRect();
  const centred = typeof from === "string";
  const x = centred ? box.width / 2 : from.x;
  const y = centred ? box.height / 2 : from.y;
  const radius = centred
    ? Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3) / 2
    : Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 1;
  const ripple = document.createElement("span");
  ripple.className = from === "pulse" ? "plain-ripple plain-ripple-pulse" : "plain-ripple";
  ripple.style.width = `${2 * radius}px`;
  ripple.style.height = `${2 * radius}px`;
  ripple.style.left = `${x - radius}px`;
  ripple.style.top = `${y - radius}px`;
  ripple.append(document.createElement("span"));
  into.append(ripple);
}

function releaseRipples(from: HTMLSpanElement | null): void {
  if (from === null) return;
  for (const ripple of from.querySelectorAll(".plain-ripple:not(.plain-ripple-leaving)")) {
    ripple.classList.add("plain-ripple-leaving");
    setTimeout(() => ripple.remove(), rippleFadeMs);
  }
}
