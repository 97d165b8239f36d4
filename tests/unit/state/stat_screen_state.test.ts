/*
 * Exercises the statistics screen's state object through fakes for the network, preferences,
 * consoles and dialogs: uploading the log, describing it and exporting it to a file. `beforeEach`
 * replaces the shared fakes, `openScreen` hands the current ones to a new StatScreenState, and the
 * tests then read back what the fakes recorded. Changing a fake's fields or methods reaches a
 * screen that is already open, but putting another object in `box` has to come before
 * `openScreen`. The later groups wrap `openScreen` to add a fixed clock together with a storage
 * status or a file saver.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryUsageBox } from "../../fakes/usage_box.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { type StatScreenServices, StatScreenState } from "../../../src/state/stat_screen_state.ts";
import { logStatusLines, projects, size } from "../../../src/state/log_status.ts";
import type { StorageStatus } from "../../../src/platform/storage_status.ts";
import type { SaveOutcome } from "../../../src/platform/file_save.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { FakeDialogs } from "../../fakes/dialogs.ts";
import { FakeConnectivity, FakeHttp } from "../../fakes/network.ts";
import { FakePreferences } from "../../fakes/preferences.ts";

/**
 * Dialogs are compared whole, so a changed title or text, or an added field, fails these tests.
 */
const offline = {
  title: "Jesteś offline",
  content: "Aby przesłać statystyki na serwer połącz się z internetem.",
};
const success = { title: "Pomyślnie wysłano statystyki" };
const failure = { title: "Coś poszło nie tak" };

// 2024-05-01 12:00:00 UTC, with a microsecond part so that six fraction digits are sent.
const micros = Date.UTC(2024, 4, 1, 12) * 1000 + 123_456;
const recordA = new Statystyka("aaaaaaaa-0000-11ef-8000-000000000001", 3, new Timestamp(micros));
const recordB = new Statystyka("bbbbbbbb-0000-11ef-8000-000000000002", 7, new Timestamp(micros));

let connectivity: FakeConnectivity;
let http: FakeHttp;
let prefs: FakePreferences;
let out: FakeConsole;
let diag: FakeConsole;
let dialogs: FakeDialogs;
let box: MemoryUsageBox;
/**
 * Holds `isUploading` as it stood at each notification; [true, false] means the progress view went
 * up once and came down once.
 */
let renders: boolean[];

/** The screen over this test's fakes, with `services` given in place of theirs. */
function openScreen(services: Partial<StatScreenServices> = {}): StatScreenState {
  // The spread comes last so that a test's own services win over the defaults above it. The fakes
  // are read when this runs, not when the test file loads.
  const state = new StatScreenState({
    box,
    connectivity,
    http,
    preferences: prefs.provider(),
    console: out,
    diagnosticLog: diag,
    showMessage: dialogs.show,
    openUrl: async () => true,
    statsBaseUrl: "https://stats.example",
    probeUrl: "https://probe.example/page",
    ...services,
  });
  // Subscribing before the state is handed out means a test cannot miss a notification. Screens
  // opened in the same test share one `renders` list.
  state.subscribe(() => renders.push(state.isUploading));
  return state;
}

beforeEach(() => {
  connectivity = new FakeConnectivity();
  http = new FakeHttp();
  prefs = new FakePreferences();
  // The Polish letters and the space are there to be percent-encoded: "Pod Dębem" has to reach the
  // server as Pod%20D%C4%99bem.
  for (const [k, v] of Object.entries({
    nazwaLokalu: "Pod Dębem",
    ulica: "Długa",
    nrDomu: "5",
    nrLokalu: "2",
    kodPocztowy: "00-950",
    miasto: "Łódź",
  })) {
    prefs.strings.set(k, v);
  }
  out = new FakeConsole();
  diag = new FakeConsole();
  dialogs = new FakeDialogs();
  // Given B first on purpose: the expected bodies list A before B, so the order sent has to come
  // from the keys and not from insertion.
  box = new MemoryUsageBox([recordB, recordA]);
  renders = [];
});

describe("uploadStatistics", () => {
  test("a successful run probes, logs, sends the whole log and shows the success dialog", async () => {
    http.upload = { body: "OK", contentType: "text/plain; charset=utf-8" };
    const state = openScreen();
    await state.uploadStatistics();

    // The date text is taken from `toText` because its hour follows the machine's time zone; the
    // pattern checked below pins down the rest of it.
    const json =
      '[{"idStatystyki":"aaaaaaaa-0000-11ef-8000-000000000001","idEtykiety":3,"data":"' +
      recordA.data!.toText() +
      '"},{"idStatystyki":"bbbbbbbb-0000-11ef-8000-000000000002","idEtykiety":7,"data":"' +
      recordB.data!.toText() +
      '"}]';
    expect(recordA.data!.toText()).toMatch(/^2024-05-01T\d\d:00:00\.123456$/);
    expect(http.sent).toEqual([
      { method: "GET", url: "https://probe.example/page", maxRedirects: 5 },
      {
        method: "POST",
        url:
          "https://stats.example/api.php?nazwaLokalu=Pod%20D%C4%99bem&ulica=D%C5%82uga" +
          "&nrDomu=5&nrLokalu=2&kodPocztowy=00-950&miasto=%C5%81%C3%B3d%C5%BA",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: json,
      },
    ]);
    // The connection message comes before the server's answer, and the JSON goes to the diagnostic
    // log instead of this console.
    expect(out.lines).toEqual(["jestem połączony", "OK"]);
    expect(diag.lines).toEqual([json]);
    expect(renders).toEqual([true, false]);
    expect(state.isUploading).toBe(false);
    expect(dialogs.shown).toEqual([success]);
  });

  test("the progress view is up while the upload request is under way", async () => {
    let seenWhileSending: boolean | undefined;
    const state = openScreen();
    // Bound before the method is replaced, so the wrapper can still reach the fake's own `post`.
    // Without this copy it would call itself.
    const post = http.post.bind(http);
    http.post = async (...args) => {
      seenWhileSending = state.isUploading;
      return post(...args);
    };
    await state.uploadStatistics();
    expect(seenWhileSending).toBe(true);
  });

  test("no connection: the offline dialog and no request", async () => {
    connectivity.kind = "none";
    await openScreen().uploadStatistics();
    // The empty list covers the probe too: with no connection not even the GET is made.
    expect(http.sent).toEqual([]);
    expect(dialogs.shown).toEqual([offline]);
  });

  test("the connectivity query failing ends the run with the error on the console only", async () => {
    connectivity.failure = new Error("no network service");
    await openScreen().uploadStatistics();
    expect(http.sent).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    // The same error object must arrive on the console, and no dialog opens, unlike the probe
    // failures below.
    expect(out.errors).toEqual([connectivity.failure]);
  });

  test.each([
    ["a blank probe page", { body: " \r\n\t " }],
    ["an empty probe page", { body: "" }],
    ["a failed probe", new Error("getaddrinfo ENOTFOUND")],
    [
      "a probe body that is not UTF-8",
      { body: new Uint8Array([0xff]), contentType: "text/html; charset=utf-8" },
    ],
  ])("%s: the offline dialog, nothing uploaded, no progress shown", async (_, probe) => {
    // Whitespace counts as blank, so " \r\n\t " is treated like an empty page. The byte 0xff can
    // occur nowhere in UTF-8, which makes that body fail in decoding.
    http.probe = probe;
    const state = openScreen();
    await state.uploadStatistics();
    expect(http.posts()).toEqual([]);
    expect(out.lines).toEqual([]);
    // Progress starts after the probe has succeeded, so a run that ends here must not notify the
    // view at all.
    expect(renders).toEqual([]);
    expect(state.isUploading).toBe(false);
    expect(dialogs.shown).toEqual([offline]);
  });

  // The second column holds functions because the table is built before `beforeEach` has created
  // `http` and `prefs`. In the UTF-8 row, 0x4f is "O" and 0xc5 opens a two-byte character whose
  // second byte never comes.
  test.each([
    ["the upload request fails", () => (http.upload = new Error("ECONNRESET"))],
    [
      "the answer is not valid UTF-8",
      () =>
        (http.upload = {
          body: new Uint8Array([0x4f, 0xc5]),
          contentType: "text/plain; charset=utf-8",
        }),
    ],
    [
      "the preferences store cannot be read",
      () => (prefs.getString = async () => Promise.reject(new Error("storage gone"))),
    ],
  ])(
    "%s after the probe: the buttons come back and the offline dialog shows",
    async (_, arrange) => {
      arrange();
      const state = openScreen();
      await state.uploadStatistics();
      expect(out.lines[0]).toBe("jestem połączony");
      // The closing `false` is the point here: a failure that skipped it would leave the progress
      // view up and the buttons gone.
      expect(renders).toEqual([true, false]);
      expect(state.isUploading).toBe(false);
      expect(dialogs.shown).toEqual([offline]);
    },
  );

  // Success needs the body to be exactly "OK": a trailing newline, a leading space or lower case
  // makes it a failure. The content type may be absent.
  test.each([
    ["OK", "text/plain", success],
    ["OK", undefined, success],
    ["OK\n", "text/plain; charset=utf-8", failure],
    [" OK", "text/plain; charset=utf-8", failure],
    ["ok", "text/plain; charset=utf-8", failure],
    ["", "text/plain; charset=utf-8", failure],
    ["bad body", "text/plain; charset=utf-8", failure],
  ])("answer %j (%s) shows %j", async (body, contentType, dialog) => {
    http.upload = contentType === undefined ? { body } : { body, contentType };
    await openScreen().uploadStatistics();
    // The body is logged as received, also when it is empty or counts as a failure.
    expect(out.lines).toEqual(["jestem połączony", body]);
    expect(dialogs.shown).toEqual([dialog]);
  });

  test("the status code does not decide: OK with status 500 is a success", async () => {
    http.upload = { body: "OK", status: 500 };
    await openScreen().uploadStatistics();
    expect(dialogs.shown).toEqual([success]);
  });

  test("an empty log is still sent, as []", async () => {
    // Replaced before the screen opens, since `openScreen` passes on whichever box the variable
    // holds at that moment.
    box = new MemoryUsageBox([]);
    await openScreen().uploadStatistics();
    expect(http.posts().map((r) => r.body)).toEqual(["[]"]);
  });

  test("venue values missing from the preferences are sent empty", async () => {
    prefs.strings.delete("nrLokalu");
    prefs.strings.delete("miasto");
    await openScreen().uploadStatistics();
    // A missing value keeps its parameter with nothing after the equals sign; the `$` shows that
    // `miasto=` really ends the address.
    expect(http.posts()[0]!.url).toMatch(/&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=$/);
  });

  test("a second run sends the whole log again; records added meanwhile wait for the next visit", async () => {
    const state = openScreen();
    await state.uploadStatistics();
    const later = new Statystyka("cccccccc-0000-11ef-8000-000000000003", 1, new Timestamp(micros));
    // Put into the box between two runs of the same screen, whose second body must still hold A
    // and B alone. The screen opened afterwards sends all three, which also shows that uploading
    // removes no records.
    await box.put(later.id!, later);
    await state.uploadStatistics();
    await openScreen().uploadStatistics();
    const sentIds = http
      .posts()
      .map((r) => (JSON.parse(r.body!) as { idStatystyki: string }[]).map((x) => x.idStatystyki));
    expect(sentIds).toEqual([
      [recordA.id, recordB.id],
      [recordA.id, recordB.id],
      [recordA.id, recordB.id, later.id],
    ]);
    expect(dialogs.shown).toEqual([success, success, success]);
  });

  test("two presses during the probe run independently, each with its own dialog", async () => {
    const state = openScreen();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called below. Until
    // then no probe can answer, and the second press starts while the first run is still
    // unfinished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = http.get.bind(http);
    http.get = async (...args) => {
      await gate;
      return get(...args);
    };
    const first = state.uploadStatistics();
    const second = state.uploadStatistics();
    release();
    await Promise.all([first, second]);
    // Two posts mean that the second press is neither dropped nor merged with the first.
    expect(http.posts()).toHaveLength(2);
    expect(dialogs.shown).toEqual([success, success]);
    expect(state.isUploading).toBe(false);
  });
});

test("Aktualizacja opens the server's base address", async () => {
  const opened: string[] = [];
  const state = openScreen({
    openUrl: async (url) => {
      opened.push(url);
      // Refusing to open the address must not bring up a dialog, as the empty list below checks.
      return false;
    },
  });
  state.openStatisticsPage();
  // Nothing is awaited before this, so the address has to be handed over within the call itself.
  expect(opened).toEqual(["https://stats.example"]);
  expect(dialogs.shown).toEqual([]);
});

describe("the log's state", () => {
  // Local times, so the shown text does not depend on the machine's zone.
  const may1 = new Date(2024, 4, 1, 12, 0).getTime();
  // Sets the record 250 microseconds past the given millisecond, finer than the stored upload
  // time, to test how a record in that same millisecond is counted.
  const at = (millis: number, id: string) =>
    new Statystyka(id, 1, new Timestamp(millis * 1000 + 250));

  // An Error given as `storage` is thrown by the status query; anything else is its answer. The
  // clock stands still at `now`.
  function screenWith(storage: StorageStatus | Error, now = may1) {
    return openScreen({
      readStorageStatus: async () => {
        if (storage instanceof Error) throw storage;
        return storage;
      },
      now: () => now,
    });
  }
  // 1,234,567 of 300,000,000 bytes is about 0.41 %, shown as 0,4%, and the used amount is rounded
  // to 1,2 MB.
  const granted: StorageStatus = { persisted: true, usageBytes: 1_234_567, quotaBytes: 300e6 };

  test("before any upload: every record waits, and the storage is described", async () => {
    const state = screenWith(granted);
    await state.loadLogStatus();
    expect(logStatusLines(state.logStatus)).toEqual([
      "Zapisane w dzienniku: 2 projekty",
      "Jeszcze nie wysłano danych (do wysłania: 2 projekty)",
      "Przeglądarka zachowa dane, także gdy zabraknie miejsca",
      "Miejsca na dane wystarczy (zajęte 1,2 MB z 300 MB, 0,4%)",
    ]);
  });

  // What the browser's storage means for staff, in their words and with decimal commas.
  test.each([
    [
      { persisted: null, usageBytes: 40_000, quotaBytes: 2.5e9 },
      "Nie wiadomo, czy przeglądarka zachowa dane, gdy zabraknie miejsca — wyślij dane regularnie",
      "Miejsca na dane wystarczy (zajęte 40 kB z 2,5 GB, mniej niż 0,1%)",
    ],
    [
      { persisted: false, usageBytes: 95e6, quotaBytes: 100e6 },
      "Przeglądarka może usunąć dane, gdy zabraknie miejsca — wyślij dane regularnie",
      "Kończy się miejsce na dane (zajęte 95 MB z 100 MB, 95,0%) — wyślij dane i zwolnij miejsce na urządzeniu",
    ],
  ] as const)("storage %j", async (storage, kept, room) => {
    const state = screenWith(storage);
    await state.loadLogStatus();
    // The first two lines concern the log and are cut off. An unknown `persisted` (null) gets its
    // own wording, apart from a plain false, and 40 kB of 2.5 GB is 0.0016 %, too little to show
    // as a number.
    expect(logStatusLines(state.logStatus).slice(2)).toEqual([kept, room]);
  });

  test("records dated after the stored upload time are the ones designed since", async () => {
    box = new MemoryUsageBox([
      at(may1 - 60_000, "a"),
      at(may1, "b"), // in the upload's own millisecond, but later within it
      at(may1 + 3_600_000, "c"),
    ]);
    // Record b lies 250 microseconds after this time but in the same millisecond, so it counts as
    // sent. Only c, an hour later, is left: 1 projekt. With null usage and quota the line about
    // space is left out.
    prefs.doubles.set("ostatniaWysylka", may1);
    const state = screenWith({ persisted: false, usageBytes: null, quotaBytes: null });
    await state.loadLogStatus();
    expect(logStatusLines(state.logStatus)).toEqual([
      "Zapisane w dzienniku: 3 projekty",
      "Od ostatniej wysyłki: 1 projekt",
      "Ostatnia udana wysyłka: 01.05.2024, 12:00",
      "Przeglądarka może usunąć dane, gdy zabraknie miejsca — wyślij dane regularnie",
    ]);
  });

  test("a successful upload stores its time and nothing is waiting afterwards", async () => {
    const later = new Date(2024, 4, 2, 9, 5).getTime();
    const state = screenWith(granted, later);
    await state.loadLogStatus();
    await state.uploadStatistics();
    expect(prefs.doubles.get("ostatniaWysylka")).toBe(later);
    // The upload refreshes the loaded status by itself, with no second `loadLogStatus`. Both
    // records are older than `later`, so none is waiting.
    expect(state.logStatus).toMatchObject({ records: 2, sinceUpload: 0, lastUploadMillis: later });
    expect(logStatusLines(state.logStatus)[2]).toBe(
      "Ostatnia udana wysyłka: 02.05.2024, 09:05 (z przycisku)",
    );
    expect(prefs.strings.get("ostatniaWysylkaAutomatyczna")).toBe("nie");
  });

  test.each([
    ["a failure answer", { body: "ERROR" }],
    ["an unreachable server", new Error("connection refused")],
  ])("%s keeps the previous upload time", async (_, answer) => {
    prefs.doubles.set("ostatniaWysylka", may1);
    http.upload = answer;
    // The clock runs a day ahead of the stored time, so an upload time written by mistake would
    // show as a different number.
    const state = screenWith(granted, may1 + 86_400_000);
    await state.loadLogStatus();
    await state.uploadStatistics();
    expect(prefs.doubles.get("ostatniaWysylka")).toBe(may1);
    expect(state.lastUploadMillis).toBe(may1);
  });

  test("a storage status the browser cannot give leaves out those lines only", async () => {
    const state = screenWith(new Error("storage unavailable"));
    await state.loadLogStatus();
    expect(logStatusLines(state.logStatus)).toEqual([
      "Zapisane w dzienniku: 2 projekty",
      "Jeszcze nie wysłano danych (do wysłania: 2 projekty)",
    ]);
    // The storage error is reported on the console, while the lines about the log stay.
    expect(out.errors).toHaveLength(1);
  });

  test.each([
    [0, "0 projektów"],
    [1, "1 projekt"],
    [4, "4 projekty"],
    [5, "5 projektów"],
    [12, "12 projektów"],
    [22, "22 projekty"],
    [112, "112 projektów"],
    [1004, "1004 projekty"],
  ])("%d → %s", (count, text) => {
    // The form follows the last digits: 22 and 1004 take "projekty" as 4 does, while 12 and 112
    // take "projektów" despite ending in 2.
    expect(projects(count)).toBe(text);
  });

  test.each([
    [999, "999 B"],
    [840_000, "840 kB"],
    [1_250_000, "1,3 MB"],
    [2_000_000_000, "2 GB"],
  ])("%d bytes → %s", (bytes, text) => {
    // Units step by 1000, not 1024. One decimal is kept with halves rounded up, so 1.25 becomes
    // 1,3, and a zero decimal is dropped, as in 2 GB.
    expect(size(bytes)).toBe(text);
  });
});

describe("Eksportuj dane", () => {
  // A minute before local midnight: where the zone is behind UTC, a name built from the UTC date
  // would already say 2026-03-06.
  const day = new Date(2026, 2, 5, 23, 59).getTime();
  let saved: { name: string; text: string; type: string }[];

  function exportingScreen(outcome: SaveOutcome | Error) {
    saved = [];
    return openScreen({
      saveFile: async (name, bytes, type) => {
        // The call is recorded before the outcome is applied, so `saved` also holds a save that
        // goes on to fail.
        saved.push({ name, text: new TextDecoder().decode(bytes), type });
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      now: () => day,
    });
  }

  test("the file is the upload's body, named with the venue and the day", async () => {
    const state = exportingScreen("downloaded");
    await state.exportData();
    // Run after the export on the same screen, to get the posted body that the file's text is
    // compared with.
    await state.uploadStatistics();
    expect(saved).toEqual([
      {
        name: "statystyka-Pod_Dębem-2026-03-05.json",
        text: http.posts()[0]!.body,
        type: "application/json",
      },
    ]);
    // Checks the content itself, because the comparison above shows only that file and upload
    // agree.
    expect(saved[0]!.text).toMatch(/^\[\{"idStatystyki":"aaaaaaaa-0000-11ef-8000-000000000001"/);
    expect(dialogs.shown[0]).toEqual({
      title: "Zapisano plik",
      content: "statystyka-Pod_Dębem-2026-03-05.json",
    });
  });

  test.each([
    ['Bar "Pod/Lipą" & Co.', "statystyka-Bar_Pod_Lipą_Co-2026-03-05.json"],
    ["../../etc/passwd", "statystyka-etc_passwd-2026-03-05.json"],
    ["  ", "statystyka-lokal-2026-03-05.json"],
  ])("venue %j gives the file name %s", async (venue, name) => {
    prefs.strings.set("nazwaLokalu", venue);
    const state = exportingScreen("shared");
    await state.exportData();
    // Runs of spaces, quotes, slashes and signs become one underscore and are dropped at the ends,
    // while letters such as ą stay. A name with nothing left falls back to "lokal".
    expect(saved.map((s) => s.name)).toEqual([name]);
    expect(dialogs.shown).toEqual([]);
  });

  test("a cancelled share sheet shows nothing; a failed save says so", async () => {
    await exportingScreen("cancelled").exportData();
    expect(dialogs.shown).toEqual([]);
    // This second screen shares `dialogs` with the first, so the single dialog expected below also
    // confirms that cancelling added none.
    await exportingScreen(new Error("disk full")).exportData();
    expect(dialogs.shown).toEqual([
      {
        title: "Nie udało się zapisać danych",
        content: "Spróbuj ponownie. Dane pozostają w dzienniku na tym urządzeniu.",
      },
    ]);
    expect(out.errors).toEqual([new Error("disk full")]);
  });
});
