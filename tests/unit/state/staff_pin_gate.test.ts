/*
 * Tests the keypad gate that guards actions behind a staff PIN, and the text format in which the
 * PIN's hash is kept. A request either runs its action at once or opens the keypad and holds the
 * action until submit accepts the digits. Time comes from a clock object that the tests advance by
 * hand, so the remembered PIN and the lock are checked without waiting. The hash tests go from PIN
 * to text, then through parsing to verification.
 */
import { describe, expect, test } from "vitest";
import { lockMessage, StaffPinGate } from "../../../src/state/staff_pin_gate.ts";
import { hashStaffPin, parseStaffPinHash, verifyStaffPin } from "../../../src/staff_pin.ts";

/** A gate whose PIN is 2468, on a clock the test moves. */
function gate(pin: string | null = "2468") {
  const clock = { now: 1_000_000 };
  const opened: string[] = [];
  const gate = new StaffPinGate({
    verify: pin === null ? null : async (typed) => typed === pin,
    // Reads the clock on every call, so changing clock.now moves time for a gate already built.
    now: () => clock.now,
  });
  const open = (what: string) => gate.request(() => opened.push(what));
  // Types digit by digit as on the keypad, then waits for submit, because verification is
  // asynchronous.
  const enter = async (digits: string) => {
    for (const d of digits) gate.press(d);
    await gate.submit();
  };
  return { gate, clock, opened, open, enter };
}

describe("staff PIN gate", () => {
  test("without a PIN in the build everything opens at once", () => {
    const { gate: g, open, opened } = gate(null);
    open("registration");
    expect(opened).toEqual(["registration"]);
    expect(g.isOpen).toBe(false);
  });

  test("a right PIN opens what was asked; it is remembered 5 minutes after each use", async () => {
    const { gate: g, clock, open, opened, enter } = gate();
    open("settings");
    // isOpen tells whether the keypad is showing, not whether access was granted.
    expect([g.isOpen, opened]).toEqual([true, []]);
    await enter("2468");
    expect([g.isOpen, g.digits, opened]).toEqual([false, "", ["settings"]]);

    clock.now += 4 * 60_000;
    open("export");
    expect(opened).toEqual(["settings", "export"]);
    // The use just now counts: 4 more minutes are still within 5 of it.
    clock.now += 4 * 60_000;
    // Eight minutes after the PIN was typed but four after the last use, so it still opens without
    // asking.
    open("registration");
    expect(opened).toEqual(["settings", "export", "registration"]);
    // Exactly five minutes after the last use already counts as expired; the request then waits at
    // the keypad and opened stays at three.
    clock.now += 5 * 60_000;
    open("settings");
    expect(g.isOpen).toBe(true);
    expect(opened).toHaveLength(3);
  });

  test("a wrong PIN says how many tries are left; cancelling opens nothing", async () => {
    const { gate: g, open, opened, enter } = gate();
    open("export");
    await enter("1111");
    expect([g.isOpen, g.digits, g.error]).toEqual([true, "", "Błędny PIN. Pozostało prób: 4."]);
    // Too short an entry gets a message about length instead of the wrong PIN message.
    await enter("12");
    expect(g.error).toBe("PIN ma od 4 do 12 cyfr.");
    g.cancel();
    expect([g.isOpen, opened]).toEqual([false, []]);
  });

  test("five wrong PINs lock the keypad for 60 seconds, then it takes the right one", async () => {
    const { gate: g, clock, open, opened, enter } = gate();
    open("settings");
    for (let i = 0; i < 5; i++) await enter("0000");
    expect(g.lockSeconds).toBe(60);
    expect(lockMessage(g.lockSeconds)).toBe(
      "Pięć błędnych prób. Klawiatura jest zablokowana na 60 s.",
    );
    // Locked: digits are not taken, and even the right PIN does nothing.
    await enter("2468");
    expect([g.digits, opened]).toEqual(["", []]);
    // 999 ms of the lock remain, and lockSeconds rounds up to 1, so it reaches 0 only when the
    // full 60,000 ms have passed.
    clock.now += 59_001;
    expect(g.lockSeconds).toBe(1);
    clock.now += 999;
    expect(g.lockSeconds).toBe(0);
    // The request made before the lock is still pending, so the right PIN runs it without a new
    // open call.
    await enter("2468");
    expect(opened).toEqual(["settings"]);
  });

  test("the count of wrong PINs starts again after a lock and after a right PIN", async () => {
    const { gate: g, clock, open, enter } = gate();
    open("settings");
    for (let i = 0; i < 5; i++) await enter("0000");
    clock.now += 60_000;
    await enter("0000");
    expect(g.error).toBe("Błędny PIN. Pozostało prób: 4.");
    await enter("2468");
    // Six minutes outlast the five for which the PIN is remembered, so the next request needs the
    // keypad again.
    clock.now += 6 * 60_000;
    open("settings");
    await enter("0000");
    // One wrong PIN came before the right one; had the count carried on, this would say 3.
    expect(g.error).toBe("Błędny PIN. Pozostało prób: 4.");
  });
});

describe("the PIN hash", () => {
  test("made with a salt, it verifies the PIN it was made from and no other", async () => {
    // A fixed salt makes the result repeatable, so it can be compared with a known text.
    const salt = new Uint8Array(16).fill(7);
    const text = await hashStaffPin("2468", 10_000, salt);
    // The derived key as another implementation (Python's hashlib) computes it.
    expect(text).toBe(
      "pbkdf2-sha256:10000:BwcHBwcHBwcHBwcHBwcHBw==:udmiN8zB5Z5xZASpcnORQV/UvslWyuWFMDErdR4bt9A=",
    );
    const hash = parseStaffPinHash(text);
    expect(await verifyStaffPin("2468", hash)).toBe(true);
    expect(await verifyStaffPin("2469", hash)).toBe(false);
    // Two hashes of one PIN differ by their random salts.
    expect(await hashStaffPin("2468", 10_000)).not.toBe(await hashStaffPin("2468", 10_000));
  });

  // Each row breaks one part: the overall shape, the separators, the iteration count, the salt,
  // then the hash length. The last three keep the other parts valid so that the expected complaint
  // is the one raised.
  test.each([
    ["1234", "is not a PIN hash"],
    ["pbkdf2-sha256$600000$abc$def", "is not a PIN hash"],
    ["pbkdf2-sha256:99:c2FsdHNhbHQ=:" + "A".repeat(43) + "=", "has an iteration count"],
    ["pbkdf2-sha256:600000:!!:" + "A".repeat(43) + "=", "has no valid salt"],
    ["pbkdf2-sha256:600000:c2FsdHNhbHQ=:AAAA", "has no valid hash"],
  ])("%j is refused: %s", (text, problem) => {
    // The call is wrapped in a function so that expect can catch the error; problem needs to match
    // just part of its message.
    expect(() => parseStaffPinHash(text)).toThrow(problem);
  });
});
