/*
 * Checks that a controlled clock runs on without a jump through holding and releasing, and that a
 * refused control body leaves it untouched.
 */
import { describe, expect, it } from "vitest";
import { ControlledClock, controlClock } from "./clock.ts";

describe("controlled clock", () => {
  it("follows its source until held, steps by hand while held, and goes on from there", () => {
    let real = 1000;
    const clock = new ControlledClock(() => real);
    real += 50;
    expect(clock.now()).toBe(1050);
    expect(controlClock(clock, { hold: true, advanceMs: 300 })).toBeUndefined();
    real += 10_000;
    expect(clock.now()).toBe(1350);
    // Releasing turns the gap into an offset: 1350 less the source's 11050 gives -9700, so 5 real
    // milliseconds later the clock reads 1355.
    controlClock(clock, { hold: false });
    real += 5;
    expect(clock.now()).toBe(1355);
    clock.reset();
    expect(clock.now()).toBe(real);
  });

  it.each([[[]], [{ hold: "yes" }], [{ advanceMs: -1 }], [{ advanceMs: "5" }]])(
    "refuses %j and changes nothing",
    (body) => {
      const clock = new ControlledClock(() => 7);
      expect(controlClock(clock, body)).toEqual(expect.any(String));
      expect(clock.now()).toBe(7);
    },
  );
});
