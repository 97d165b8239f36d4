/*
 * Drives the designer's state object through its public methods, with fakes for the console,
 * dialogs, preferences, usage box and printer but with the real print font. The designer helper
 * builds and starts a state; edit and typeOn then imitate the text field, and the tests read the
 * resulting fields and what the fakes recorded. Starting leaves the stored offsets and the font
 * loading in the background, so tests that depend on them wait first. Approving ties the parts
 * together: checks on the text, a usage record, then a print request that calls back for the PDF.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryUsageBox } from "../../fakes/usage_box.ts";
import { _CreateScreenState } from "../../../src/state/create_screen_state.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { FakeDialogs } from "../../fakes/dialogs.ts";
import { FakePreferences } from "../../fakes/preferences.ts";
import { uncheckedLabelId } from "../../fakes/label_ids.ts";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Box } from "../../../src/store/record_store.ts";
import type { PrintRequest, PrintService } from "../../../src/platform/print_service.ts";

/** A print service that asks for the document `layouts` times and answers `result`. */
class FakePrintService implements PrintService {
  readonly requests: PrintRequest[] = [];
  /**
   * One entry for each layout, in order, so a test can compare repeated layouts of one request.
   */
  readonly documents: Uint8Array[] = [];
  /**
   * The log is an array the test shares with other fakes, which lets it check the order of events
   * across them.
   */
  constructor(
    private readonly result: boolean | Error,
    private readonly layouts = 2,
    private readonly log?: string[],
  ) {}
  async layoutPdf(request: PrintRequest): Promise<boolean> {
    this.log?.push("print requested");
    this.requests.push(request);
    // The layouts are awaited one after another. If the callback rejects, the print request
    // rejects with the same error.
    for (let i = 0; i < this.layouts; i++)
      this.documents.push(await request.onLayout(request.format));
    // An Error given as the result is thrown after the layouts, like a printer that fails late.
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

const printFont = readFileSync(
  new URL("../../../public/assets/CeraCompactCY-Black.ttf", import.meta.url),
);

/**
 * Default arguments are built anew for each call, so two designers share stored values only when a
 * test passes the same preferences to both.
 */
function designer(
  labelId: number,
  prefs = new FakePreferences(),
  printService: PrintService = new FakePrintService(true),
) {
  const console = new FakeConsole();
  const dialogs = new FakeDialogs();
  const box = new MemoryUsageBox();
  const events: string[] = [];
  // The type is written out because the initialiser refers to the state itself.
  const state: _CreateScreenState = new _CreateScreenState(uncheckedLabelId(labelId), {
    console,
    preferences: async () => {
      events.push("preferences");
      return prefs;
    },
    showMessage: dialogs.show,
    applyDisplayPolicy: () => {
      // This reads the state from inside its own construction arguments. That works because the
      // callback first runs in initState; a call from the constructor would meet a variable not
      // yet initialised and throw.
      events.push(`display policy, maxLength ${state.maxLength}`);
    },
    store: {
      box: <T>(name: string) => {
        // A wrong box name fails loudly, so a record cannot go unnoticed into another box.
        if (name !== box.name) throw new Error(`box ${name} is not open`);
        return box as unknown as Pick<Box<T>, "put">;
      },
    },
    loadAsset: async (path) => {
      events.push(`asset ${path}`);
      // Each load gets its own copy of the bytes, so no designer can alter the font for the next
      // one.
      return new Uint8Array(printFont);
    },
    printService,
  });
  // This returns before the offsets and the font have arrived.
  state.initState();
  return { state, console, dialogs, prefs, events, box };
}

/** What the field does on a user edit: take the text in, then call the handler. */
function edit(state: _CreateScreenState, text: string): void {
  // The order matters: the handler may rewrite the controller's text, and setting the user's text
  // afterwards would undo that.
  state.designTextController.setFromUser(text);
  state.handleTextChange(text);
}

/** Types text one character at a time, as a keyboard would. */
function typeOn(state: _CreateScreenState, text: string): void {
  // Each step starts from what the controller holds now, so anything the rules removed stays
  // removed.
  for (let i = 1; i <= text.length; i++) edit(state, state.designTextController.text + text[i - 1]);
}

const letters = (n: number) => "x".repeat(n);

describe("start of the designer", () => {
  test("sets the limit before the display policy, then loads offsets and the print font without waiting", async () => {
    const { state, events } = designer(4);
    // All three events are there without an await, so starting the designer begins both loads at
    // once. The limit in the first entry shows that it was already set when the policy ran.
    expect(events).toEqual([
      "display policy, maxLength 60",
      "preferences",
      "asset assets/CeraCompactCY-Black.ttf",
    ]);
    expect(state).toMatchObject({
      previewText: "",
      lastInput: "",
      fontSize: 10,
      offsetVertical: 0,
      offsetHorizontal: 0,
      hasLineBreak: false,
      maxLength: 60,
    });
    await Promise.resolve();
    // With nothing stored the field stays empty; a stored zero would show as "0.0".
    expect(state.verticalOffsetController.text).toBe("");
  });
});

describe("text entry rules", () => {
  test("a three-letter word on label 1", () => {
    const { state, console } = designer(1);
    edit(state, "Ala");
    expect(console.lines).toEqual(["brak nowej linii"]);
    expect(state).toMatchObject({
      hasLineBreak: false,
      fontSize: 25,
      previewText: "Ala",
      lastInput: "Ala",
      maxLength: 90,
    });
  });

  test("label 1 sizes by length and keeps 10 from 51 to 90 characters", () => {
    const { state } = designer(1);
    const sizes = new Map<number, number>();
    // The lengths go through one state in turn, as in typing, so the size may also shrink step by
    // step and not just be computed afresh.
    for (let n = 1; n <= 90; n++) {
      edit(state, letters(n));
      sizes.set(n, state.fontSize);
    }
    // The size is 25 up to 20 characters, then falls in steps: 23 at 21, 21 at 22, 19 at 25, down
    // to 13 at 31 and 10 from 41.
    expect([20, 21, 22, 25, 27, 29, 31, 40, 41, 45, 50].map((n) => sizes.get(n))).toEqual([
      25, 23, 21, 19, 17, 15, 13, 13, 10, 10, 10,
    ]);
    expect(new Set([...sizes].filter(([n]) => n >= 50).map(([, size]) => size))).toEqual(
      new Set([10]),
    );
  });

  test("label 4 typed past 30 characters keeps the size it had at 30", () => {
    const { state } = designer(4);
    typeOn(state, letters(30));
    expect(state.fontSize).toBe(10);
    typeOn(state, letters(30));
    expect(state.fontSize).toBe(10);
    expect(state.lastInput).toHaveLength(60);
  });

  test.each([
    [5, 11, 22],
    [6, 12, 18],
    [7, 13, 18],
    [5, 40, 8],
  ])("label %i with %i characters prints at %i", (id, n, size) => {
    const { state } = designer(id);
    edit(state, letters(n));
    expect(state.fontSize).toBe(size);
  });

  test("a label outside the groups keeps its size", () => {
    const { state } = designer(12);
    // Label 12 belongs to no size group, so the starting size of 10 remains.
    edit(state, "abc");
    expect(state.fontSize).toBe(10);
  });

  test("a line break after 11 characters on label 1 allows 45 more", () => {
    const { state, console } = designer(1);
    edit(state, "Wszystkiego");
    // The list is emptied in place, so the next check sees just the lines of the second edit.
    console.lines.length = 0;
    edit(state, "Wszystkiego\n");
    expect(console.lines).toEqual([
      "jest /n [Wszystkiego, ]",
      "pierwsza czesc mmniejsza od 45 - Wszystkiego",
    ]);
    // The limit is the first line's length plus 45: 11 + 45 = 56. The break itself takes one of
    // the 45.
    expect(state).toMatchObject({ hasLineBreak: true, fontSize: 10, maxLength: 56 });
    expect(state.designTextController.text).toBe("Wszystkiego\n");
  });

  test("a line break after 30 characters on label 4 is removed with the cursor at 30", () => {
    const { state, console } = designer(4);
    edit(state, letters(30));
    console.lines.length = 0;
    // The revision shows that the handler wrote the text back exactly once.
    const before = state.designTextController.revision;
    edit(state, letters(30) + "\n");
    expect(console.lines).toEqual([`jest /n [${letters(30)}, ]`]);
    expect(state.designTextController).toMatchObject({
      text: letters(30),
      selectionStart: 30,
      selectionEnd: 30,
      revision: before + 1,
    });
    // The flag tells of the input as it came in, so it stays true although the break has been
    // taken out, and the limit stays at 60.
    expect(state).toMatchObject({ previewText: letters(30), maxLength: 60, hasLineBreak: true });
  });

  test("three lines pasted on label 3 are joined with a warning", () => {
    const { state, console, dialogs } = designer(3);
    edit(state, "a\nb\nc");
    expect(console.lines).toEqual([
      "są dwa entery",
      "jest /n [a, b, c]",
      "pierwsza czesc mmniejsza od 45 - a",
    ]);
    expect(dialogs.shown).toEqual([
      {
        title: "Uwaga!",
        content: "Nie możesz wpisywać tekstu w więcej niż 2 liniach.\nSformatuj tekst ponownie.",
      },
    ]);
    expect(state.designTextController).toMatchObject({ text: "abc", selectionStart: 3 });
    // The last input keeps the raw paste while the preview has the joined text. The limit comes
    // from the first pasted line: 1 + 45 = 46.
    expect(state).toMatchObject({
      previewText: "abc",
      lastInput: "a\nb\nc",
      maxLength: 46,
      fontSize: 10,
    });

    // The next edit recomputes everything from the joined text.
    edit(state, "abcd");
    expect(state).toMatchObject({ hasLineBreak: false, fontSize: 25, maxLength: 90 });
  });

  test("deleting everything on label 2 resets size and limit", () => {
    const { state } = designer(2);
    edit(state, "Sto lat\n");
    edit(state, "");
    expect(state).toMatchObject({ fontSize: 25, previewText: "", maxLength: 90 });
  });
});

describe("print offsets", () => {
  test("stored on label 2 they reload on label 2 only", async () => {
    const prefs = new FakePreferences();
    const first = designer(2, prefs).state;
    // Gives the load begun at the start a turn before the offset is typed.
    await Promise.resolve();
    first.handleVerticalOffsetChange("5");
    first.confirmSettings();
    // A timer fires after the pending promise callbacks, so the fake's writes are done by then.
    await new Promise((r) => setTimeout(r));
    // Both offsets are written on confirming, also the horizontal one that was not touched.
    expect(prefs.doubles).toEqual(
      new Map([
        ["x-2", 5],
        ["y-2", 0],
      ]),
    );

    const again = designer(2, prefs).state;
    const other = designer(3, prefs).state;
    await new Promise((r) => setTimeout(r));
    expect(again).toMatchObject({ offsetVertical: 5, offsetHorizontal: 0 });
    // A loaded offset is shown with one decimal, even when it is a whole number.
    expect(again.verticalOffsetController.text).toBe("5.0");
    expect(again.horizontalOffsetController.text).toBe("0.0");
    expect(other).toMatchObject({ offsetVertical: 0, offsetHorizontal: 0 });
    expect(other.verticalOffsetController.text).toBe("");
  });

  test("the key starting with x holds the vertical offset", async () => {
    const prefs = new FakePreferences();
    prefs.doubles.set("x-6", -2.5);
    prefs.doubles.set("y-6", 12);
    const { state } = designer(6, prefs);
    await new Promise((r) => setTimeout(r));
    expect(state).toMatchObject({ offsetVertical: -2.5, offsetHorizontal: 12 });
    expect(state.horizontalOffsetController.text).toBe("12.0");
  });

  test("typed offsets apply at once; texts that do not read keep the last value", () => {
    const { state } = designer(5);
    // A lone sign and an empty field keep the value without an error, since typing may go on. A
    // comma works as the decimal sign. "1e999" overflows to infinity and is refused like "abc".
    const seen = ["-", "-3", "", "-3,5", "1e999", "abc", "0"].map((text) => {
      state.handleHorizontalOffsetChange(text);
      return [state.offsetHorizontal, state.horizontalOffsetError];
    });
    expect(seen).toEqual([
      [0, null],
      [-3, null],
      [-3, null],
      [-3.5, null],
      [-3.5, "To nie jest liczba. Obowiązuje -3,5."],
      [-3.5, "To nie jest liczba. Obowiązuje -3,5."],
      [0, null],
    ]);
    // Typed text is left as it was typed; it does not become "0.0".
    expect(state.horizontalOffsetController.text).toBe("0");
  });

  test("a lone sign waits for the field to lose the focus before it is an error", () => {
    const { state } = designer(5);
    state.toggleOffsetSign("vertical");
    expect([state.verticalOffsetController.text, state.verticalOffsetError]).toEqual(["-", null]);
    state.finishOffsetEdit("vertical");
    expect(state.verticalOffsetError).toBe("To nie jest liczba. Obowiązuje 0,0.");
    state.handleVerticalOffsetChange("-4");
    state.finishOffsetEdit("vertical");
    expect(state.verticalOffsetError).toBeNull();
    // "2e" could still grow into a number such as 2e3, so it gets the same patience as a lone
    // sign.
    state.handleHorizontalOffsetChange("2e");
    expect(state.horizontalOffsetError).toBeNull();
    state.finishOffsetEdit("horizontal");
    expect(state.horizontalOffsetError).toBe("To nie jest liczba. Obowiązuje 0,0.");
  });

  test("the sign toggle turns the typed offset round, as an edit", () => {
    const { state } = designer(1);
    // An empty field becomes a lone minus, which leaves the offset at 0. A leading plus is
    // replaced, so "+4" turns into "-4" and not "-+4".
    const seen = ["", "5", "-2,5", "+4"].map((text) => {
      state.handleVerticalOffsetChange(text);
      state.toggleOffsetSign("vertical");
      return [state.verticalOffsetController.text, state.offsetVertical];
    });
    expect(seen).toEqual([
      ["-", 0],
      ["-5", -5],
      ["2,5", 2.5],
      ["-4", -4],
    ]);
    state.toggleOffsetSign("vertical");
    // Turning it back gives "4"; the plus is not restored.
    expect([state.verticalOffsetController.text, state.offsetVertical]).toEqual(["4", 4]);
  });

  test("closing the sheet another way stores nothing", async () => {
    const { state, prefs } = designer(1);
    state.openSettings();
    state.handleVerticalOffsetChange("7");
    state.closeSettings();
    await new Promise((r) => setTimeout(r));
    expect(state.isSettingsOpen).toBe(false);
    // The offset was applied while typing, but storing waits for confirmSettings.
    expect(prefs.writes).toEqual([]);
  });

  test("a failed write is reported on the console", async () => {
    const { state, prefs, console } = designer(1);
    prefs.failOn = "x-1";
    state.confirmSettings();
    await new Promise((r) => setTimeout(r));
    // One failing key does not hold back the other, and the failure does not reach the caller.
    expect(prefs.writes).toEqual(["y-1"]);
    expect(console.errors).toHaveLength(1);
  });
});

test("tapping the label picture writes false", () => {
  const { state, console } = designer(1);
  state.onLabelPictureTap();
  expect(console.lines).toEqual(["false"]);
});

describe("texts that cannot print as they stand", () => {
  test("a line break early in a long text puts it over the limit, and approve says why", async () => {
    const printService = new FakePrintService(true);
    const { state, console, dialogs, box } = designer(1, new FakePreferences(), printService);
    typeOn(state, letters(82));
    expect(state.textTooLong).toBeNull();
    edit(state, `${letters(10)}\n${letters(72)}`);
    // The limit is 10 + 45 = 55: ten characters, the break and 44 more. The text has 10 + 1 + 72 =
    // 83, hence 28 too many.
    expect(state).toMatchObject({ maxLength: 55, hasLineBreak: true });
    expect(state.lastInput).toHaveLength(83);
    expect(state.textTooLong).toBe("Druga linia może mieć najwyżej 44 znaki. Usuń 28 znaków.");
    console.lines.length = 0;

    // Approving ends normally here: the reason goes to a dialog, and neither a record nor a print
    // follows.
    await state.approve();
    expect(dialogs.shown).toEqual([
      {
        title: "Nie można wydrukować",
        content: "Druga linia może mieć najwyżej 44 znaki. Usuń 28 znaków.",
      },
    ]);
    expect(box.values()).toEqual([]);
    expect(printService.requests).toEqual([]);
    expect(console.lines).toEqual([]);

    // Nothing typed is lost: the text stays for the user to shorten.
    expect(state.designTextController.text).toBe(`${letters(10)}\n${letters(72)}`);
    // 10 + 1 + 44 = 55 is exactly the limit, which is still allowed.
    edit(state, `${letters(10)}\n${letters(44)}`);
    expect(state.textTooLong).toBeNull();
  });

  test("three pasted lines joined to one line within its limit can be approved", async () => {
    const printService = new FakePrintService(true);
    const { state, dialogs, box } = designer(1, new FakePreferences(), printService);
    edit(state, `${"x".repeat(10)}\n${"y".repeat(70)}\nz`);
    expect(state.designTextController.text).toBe(`${"x".repeat(10)}${"y".repeat(70)}z`);
    // The counter still shows what the rules left; the text itself is one line of 81.
    expect([state.lastInput.length, state.maxLength]).toEqual([83, 55]);
    expect(state.textTooLong).toBeNull();
    // Drops the warning that the paste itself raised, so the next check sees only what approving
    // shows.
    dialogs.shown.length = 0;
    await state.approve();
    expect(dialogs.shown).toEqual([]);
    expect(box.values()).toHaveLength(1);
    expect(printService.requests).toHaveLength(1);
  });

  test("characters the print font lacks are found once the font is read", async () => {
    const { state } = designer(1);
    edit(state, "Sto lat ❤ żółw 😀 α ❤");
    // Until the font has been read nothing is reported, as nothing can be looked up yet.
    expect(state.unprintable).toEqual([]);
    // Reading the font may take seconds while the rest of the suite loads the machine.
    await vi.waitFor(() => expect(state.unprintable).toEqual(["❤", "😀", "α"]), {
      timeout: 15_000,
    });
    edit(state, "Sto lat Ω € „Ąę”");
    // Once the font is there, an edit updates the list at once. Characters come in order of first
    // appearance and once each; the heart above occurred twice.
    expect(state.unprintable).toEqual([]);
    // Blanks the print keeps need no glyph; invisible characters the font lacks print boxed.
    edit(state, "a\tb\u1680c\u2003d\u202Fe\u3000f\u00A0g\u2008h\u200Ci\uFEFFj\u00ADk");
    expect(state.unprintable).toEqual(["\u200C", "\uFEFF", "\u00AD"]);
  });
});

describe("approve", () => {
  test("records one usage, then prints the A5 page, then logs the outcome", async () => {
    const printService = new FakePrintService(false, 2);
    const { state, console, box } = designer(6, new FakePreferences(), printService);
    edit(state, "Na zdrowie");
    state.handleVerticalOffsetChange("2.5");
    console.lines.length = 0;
    // Collects the values that approving must leave alone; it is read before and after.
    const design = () => [state.previewText, state.fontSize, state.offsetVertical, state.maxLength];
    const before = design();

    await state.approve();

    expect(console.lines).toEqual(["dodaje........................", "value : false"]);
    const [record, ...others] = box.values();
    expect(others).toEqual([]);
    expect(record?.idEtykiety).toBe(6);
    // The pattern is that of a version 1 UUID: the third group starts with 1 and the fourth with
    // 8, 9, a or b.
    expect(record?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The record is stored under its own id.
    expect(box.records.get(record?.id ?? "")).toBe(record);

    const [request] = printService.requests;
    // The format is A5 in points, 148 by 210 mm, with margins of 20 mm (56.69 pt) on each side.
    expect(request).toMatchObject({
      name: "Document",
      dynamicLayout: true,
      usePrinterSettings: false,
      format: {
        width: 419.5275590551181,
        height: 595.275590551181,
        marginLeft: 56.69291338582677,
        marginTop: 56.69291338582677,
        marginRight: 56.69291338582677,
        marginBottom: 56.69291338582677,
      },
    });
    const [first, second] = printService.documents;
    expect(new TextDecoder().decode(first?.subarray(0, 5))).toBe("%PDF-");
    // A print service may ask for the layout more than once, and equal designs must give equal
    // bytes.
    expect(second).toEqual(first);
    expect(design()).toEqual(before);
  });

  test("the record is made before the print starts, even when the print fails", async () => {
    const order: string[] = [];
    const failure = new Error("printer gone");
    const printService = new FakePrintService(failure, 0, order);
    const { state, console, box } = designer(1, new FakePreferences(), printService);
    // The original is bound to the box before it is replaced, because the wrapper below calls it
    // without a receiver.
    const put = box.put.bind(box);
    box.put = (key, value) => {
      order.push("record put");
      return put(key, value);
    };
    // The very same error object comes out, so the caller can tell why the print failed. No
    // outcome line is logged in that case.
    await expect(state.approve()).rejects.toBe(failure);
    expect(order).toEqual(["record put", "print requested"]);
    expect(console.lines).toEqual(["dodaje........................"]);
  });

  test("two presses give two records with different ids", async () => {
    const { state, box } = designer(3);
    await state.approve();
    await state.approve();
    const ids = box.values().map((r) => r.id);
    expect(ids).toHaveLength(2);
    // The ids must differ even when both presses come in quick succession.
    expect(new Set(ids).size).toBe(2);
  });

  test("a failed record write still prints and is reported", async () => {
    const { state, box, console } = designer(2);
    box.failPuts = true;
    await state.approve();
    // A lost record is reported but does not stop the print, whereas a failed print makes
    // approving itself reject.
    expect(console.lines).toContain("value : true");
    expect(console.errors).toHaveLength(1);
  });
});

describe("printer correction", () => {
  // Lets the stored factors load, or the writes finish, before the next check.
  const settle = () => new Promise((r) => setTimeout(r));

  test("measured bars correct their axes for every label, stored once for the tablet", async () => {
    const prefs = new FakePreferences();
    const { state } = designer(1, prefs);
    await settle();
    const scale = state.printScale;
    expect(scale.text).toBe("Skala wydruku: 100,0 % × 100,0 %");
    // With both factors at 1 the design carries no scale key at all.
    expect(state.printDesign()).not.toHaveProperty("scale");
    // A bar meant to be 100 mm long that measures 97 needs the factor 100 / 97 = 1.0309, shown as
    // 103,1 %.
    scale.handleChange("horizontal", "97");
    scale.apply();
    await settle();
    expect(scale.text).toBe("Skala wydruku: 103,1 % × 100,0 %");
    // Applying clears both fields, so the same measurement cannot be counted twice by pressing
    // again.
    expect([scale.horizontalText, scale.verticalText]).toEqual(["", ""]);
    expect(state.printDesign().scale).toEqual({ x: 100 / 97, y: 1 });
    expect(prefs.doubles.get("skalaWydrukuX")).toBeCloseTo(1.030928, 6);
    // The axis that was not measured is stored as well, at 1.
    expect(prefs.doubles.get("skalaWydrukuY")).toBe(1);

    // Another label on this tablet prints with it; a bar measured on a corrected page refines it.
    const other = designer(6, prefs).state;
    await settle();
    expect(other.printScale.text).toBe("Skala wydruku: 103,1 % × 100,0 %");
    // 100 / 101.5 = 0.985 gives 98,5 % down the page; the horizontal field is empty, so that
    // factor stays.
    other.printScale.handleChange("vertical", "101,5");
    other.printScale.apply();
    expect(other.printScale.text).toBe("Skala wydruku: 103,1 % × 98,5 %");

    other.printScale.reset();
    await settle();
    expect(other.printScale.text).toBe("Skala wydruku: 100,0 % × 100,0 %");
    expect(other.printDesign()).not.toHaveProperty("scale");
    // Resetting stores ones rather than removing the keys.
    expect([prefs.doubles.get("skalaWydrukuX"), prefs.doubles.get("skalaWydrukuY")]).toEqual([
      1, 1,
    ]);
  });

  test("a length that does not read, or is out of range, is named and blocks applying", () => {
    const { state } = designer(1);
    const scale = state.printScale;
    scale.handleChange("horizontal", "97");
    scale.handleChange("vertical", "130");
    expect(scale.verticalError).toBe("Długość paska musi wynosić od 80 do 120 mm.");
    expect(scale.canApply).toBe(false);
    // Applying does nothing while one field is wrong, even though the other holds a good length.
    scale.apply();
    expect(scale.text).toBe("Skala wydruku: 100,0 % × 100,0 %");
    // An empty field means that axis was not measured, so it does not stand in the way.
    scale.handleChange("vertical", "");
    expect(scale.canApply).toBe(true);
  });

  test("its own edits move its version on; the design text's do not", async () => {
    const { state } = designer(1);
    await settle();
    const scale = state.printScale;
    const loaded = scale.getVersion();
    typeOn(state, "Sto lat");
    state.handleVerticalOffsetChange("5");
    expect(scale.getVersion()).toBe(loaded);
    scale.handleChange("horizontal", "97");
    expect(scale.getVersion()).toBe(loaded + 1);
    scale.apply();
    scale.reset();
    // The change, the apply and the reset each count one step: 1 + 1 + 1 = 3.
    expect(scale.getVersion()).toBe(loaded + 3);
  });

  test("a stored factor no measurement could give is not used", async () => {
    const prefs = new FakePreferences();
    prefs.doubles.set("skalaWydrukuX", 40);
    prefs.doubles.set("skalaWydrukuY", 0.97);
    const { state } = designer(2, prefs);
    await settle();
    // Each axis is judged by itself: 40 is replaced by 1 while 0.97 is kept.
    expect(state.printScale.scale).toEqual({ x: 1, y: 0.97 });
  });

  test("the print document is stretched by it; the calibration page too", async () => {
    const prefs = new FakePreferences();
    prefs.doubles.set("skalaWydrukuX", 1.25);
    // With one layout per request the first document is the design's page and the second the
    // calibration page.
    const service = new FakePrintService(true, 1);
    const { state } = designer(1, prefs, service);
    await settle();
    edit(state, "Sto lat");
    await state.approve();
    await state.printCalibrationPage();
    // The content streams as qpdf unpacks them.
    const [page, calibration] = service.documents.map((document) => {
      const dir = mkdtempSync(join(tmpdir(), "corrected-"));
      writeFileSync(join(dir, "in.pdf"), document);
      execFileSync("qpdf", ["--stream-data=uncompress", join(dir, "in.pdf"), join(dir, "out.pdf")]);
      // Latin-1 maps each byte to one character, so binary parts of the file cannot disturb the
      // search.
      return readFileSync(join(dir, "out.pdf"), "latin1");
    });
    // The vertical factor is 1, so the matrix needs no shift to hold the top edge in place.
    expect(page).toContain("1.25 0 0 1 0 0 cm\n");
    expect(calibration).toContain("1.25 0 0 1 0 0 cm\n");
  });
});

describe("offsets that put the text off the page", () => {
  // The off-page check needs the font's measures, so these tests give the font time to be read.
  const fontRead = () => new Promise((r) => setTimeout(r, 20));

  test.each([
    ["0", null],
    [
      "-225",
      "Przy tych przesunięciach część tekstu wypadnie poza stronę A5 i nie zostanie wydrukowana.",
    ],
    [
      "-240",
      "Przy tych przesunięciach cały tekst wypada poza stronę A5: nic nie zostanie wydrukowane.",
    ],
    ["302", "Przy tym przesunięciu tekst nie mieści się na stronie: nic nie zostanie wydrukowane."],
  ])("label 1 %j lowered or raised: the sheet says %j", async (offset, warning) => {
    const { state } = designer(1);
    await fontRead();
    edit(state, "Sto lat");
    state.handleVerticalOffsetChange(offset);
    expect(state.offPageWarning).toBe(warning);
  });

  test("part of the text off the page still prints", async () => {
    const printService = new FakePrintService(true, 1);
    const { state, box, dialogs } = designer(1, new FakePreferences(), printService);
    await fontRead();
    edit(state, "Sto lat");
    state.handleVerticalOffsetChange("-225");
    // A partial loss is a warning on the settings sheet; approving neither refuses nor asks.
    await state.approve();
    expect(dialogs.shown).toEqual([]);
    expect(box.values()).toHaveLength(1);
    expect(printService.requests).toHaveLength(1);
  });

  test.each([
    [
      "-240",
      "Przy obecnych przesunięciach cały tekst wypadłby poza stronę A5 i nic nie zostałoby " +
        "wydrukowane. Zmień przesunięcia w ustawieniach zaawansowanych.",
    ],
    [
      "400",
      "Przy obecnym przesunięciu góra - dół tekst nie mieści się nad obszarem wydruku i strona " +
        "byłaby pusta. Zmniejsz przesunięcie w ustawieniach zaawansowanych.",
    ],
  ])("nothing of it printed (offset %s): no record, no print, the reason", async (offset, why) => {
    const printService = new FakePrintService(true, 1);
    const { state, box, dialogs, console } = designer(1, new FakePreferences(), printService);
    // Pressed before the font is read: the check waits for it.
    edit(state, "Sto lat");
    state.handleVerticalOffsetChange(offset);
    console.lines.length = 0;
    // The designer has had no pause to read the font, so a check that did not wait would let this
    // print through.
    await state.approve();
    expect(dialogs.shown).toEqual([{ title: "Nie można wydrukować", content: why }]);
    expect(box.values()).toEqual([]);
    expect(printService.requests).toEqual([]);
    expect(console.lines).toEqual([]);
  });

  test("a label the page cannot be laid out for still records, and its print fails", async () => {
    const { state, box } = designer(12, new FakePreferences(), new FakePrintService(true, 1));
    await fontRead();
    edit(state, "Sto lat");
    // The failure arises when the print service asks for the layout, by which time the record has
    // been stored.
    await expect(state.approve()).rejects.toThrow("Cannot print label 12");
    expect(box.values()).toHaveLength(1);
  });

  test("an empty text with any offset prints its empty page, as before", async () => {
    const printService = new FakePrintService(true, 1);
    const { state, dialogs, box } = designer(1, new FakePreferences(), printService);
    // With "Sto lat" this offset would be refused, but an empty text has nothing to lose.
    state.handleVerticalOffsetChange("-240");
    await state.approve();
    expect(dialogs.shown).toEqual([]);
    expect(box.values()).toHaveLength(1);
  });
});

describe("making the print ahead", () => {
  // A service that can make documents ahead: what it was asked, in order.
  class PreparingPrintService extends FakePrintService {
    /**
     * A null entry stands for a withdrawal of what was offered before.
     */
    readonly asked: (string | null)[] = [];
    prepare(request: PrintRequest | null): void {
      this.asked.push(request === null ? null : request.name);
    }
  }

  test("a design at rest is offered ahead once; the next edit withdraws it", () => {
    // The fake timers must be in place before the designer sets its first wait.
    vi.useFakeTimers();
    try {
      const service = new PreparingPrintService(true);
      const { state } = designer(1, new FakePreferences(), service);
      state.handleTextChange("S");
      // The rest is counted from the last edit, however far the first one's wait had run.
      vi.advanceTimersByTime(300);
      state.handleTextChange("St");
      // 699 ms have passed since the first edit but 399 since the last, so nothing has been
      // offered.
      vi.advanceTimersByTime(399);
      expect(service.asked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(service.asked).toEqual(["Document"]);
      state.handleTextChange("Sto");
      // The withdrawal comes with the edit itself, without waiting for the design to rest.
      expect(service.asked).toEqual(["Document", null]);
      state.handleVerticalOffsetChange("5");
      vi.advanceTimersByTime(400);
      // The offset edit added no second null, because nothing was on offer at that moment. It does
      // start the 400 ms afresh.
      expect(service.asked).toEqual(["Document", null, "Document"]);
      // A text over its limit cannot be printed, so nothing is made for it.
      state.handleTextChange(`${"x".repeat(10)}\n${"y".repeat(50)}`);
      vi.advanceTimersByTime(400);
      expect(service.asked).toEqual(["Document", null, "Document", null]);
      // A closed designer makes nothing.
      state.handleTextChange("Sto lat");
      // Disposing cancels the wait that the edit just before it had started.
      state.dispose();
      vi.advanceTimersByTime(400);
      expect(service.asked).toEqual(["Document", null, "Document", null]);
    } finally {
      // Restored even when a check fails, or later tests waiting on real timers would hang.
      vi.useRealTimers();
    }
  });
});
