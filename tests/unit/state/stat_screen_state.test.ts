import { beforeEach, describe, expect, test } from "vitest";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import type { Box } from "../../../src/store/record_store.ts";
import type { OpenExternalUrl } from "../../../src/platform/network.ts";
import { StatScreenState } from "../../../src/state/stat_screen_state.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { FakeDialogs } from "../../fakes/dialogs.ts";
import { FakeConnectivity, FakeHttp } from "../../fakes/network.ts";
import { FakePreferences } from "../../fakes/preferences.ts";

const offline = {
  title: "Jesteś offline",
  content: "Aby przesłać statystyki na serwer połącz się z internetem.",
};
const success = { title: "Pomyślnie wysłano statystyki" };
const failure = { title: "Coś poszło nie tak" };

class MemoryBox implements Pick<Box<Statystyka>, "values" | "put"> {
  readonly name = "statystyka";
  readonly items = new Map<string, Statystyka>();
  constructor(records: Statystyka[]) {
    for (const r of records) this.items.set(r.id!, r);
  }
  async put(key: string | number, value: Statystyka): Promise<void> {
    this.items.set(String(key), value);
  }
  values(): Statystyka[] {
    return [...this.items.keys()].sort().map((k) => this.items.get(k)!);
  }
}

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
let box: MemoryBox;
let renders: boolean[];

function openScreen(openUrl: OpenExternalUrl = async () => true): StatScreenState {
  const state = new StatScreenState({
    box,
    connectivity,
    http,
    preferences: prefs.provider(),
    console: out,
    diagnosticLog: diag,
    showMessage: dialogs.show,
    openUrl,
    statsBaseUrl: "https://stats.example",
    probeUrl: "https://probe.example/page",
  });
  state.subscribe(() => renders.push(state.isUploading));
  return state;
}

beforeEach(() => {
  connectivity = new FakeConnectivity();
  http = new FakeHttp();
  prefs = new FakePreferences();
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
  box = new MemoryBox([recordB, recordA]);
  renders = [];
});

describe("uploadStatistics", () => {
  test("a successful run probes, logs, sends the whole log and shows the success dialog", async () => {
    http.upload = { body: "OK", contentType: "text/plain; charset=utf-8" };
    const state = openScreen();
    await state.uploadStatistics();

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
    expect(out.lines).toEqual(["jestem połączony", "OK"]);
    expect(diag.lines).toEqual([json]);
    expect(renders).toEqual([true, false]);
    expect(state.isUploading).toBe(false);
    expect(dialogs.shown).toEqual([success]);
  });

  test("the progress view is up while the upload request is under way", async () => {
    let seenWhileSending: boolean | undefined;
    const state = openScreen();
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
    expect(http.sent).toEqual([]);
    expect(dialogs.shown).toEqual([offline]);
  });

  test("the connectivity query failing ends the run with the error on the console only", async () => {
    connectivity.failure = new Error("no network service");
    await openScreen().uploadStatistics();
    expect(http.sent).toEqual([]);
    expect(dialogs.shown).toEqual([]);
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
    http.probe = probe;
    const state = openScreen();
    await state.uploadStatistics();
    expect(http.posts()).toEqual([]);
    expect(out.lines).toEqual([]);
    expect(renders).toEqual([]);
    expect(state.isUploading).toBe(false);
    expect(dialogs.shown).toEqual([offline]);
  });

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
      expect(renders).toEqual([true, false]);
      expect(state.isUploading).toBe(false);
      expect(dialogs.shown).toEqual([offline]);
    },
  );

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
    expect(out.lines).toEqual(["jestem połączony", body]);
    expect(dialogs.shown).toEqual([dialog]);
  });

  test("the status code does not decide: OK with status 500 is a success", async () => {
    http.upload = { body: "OK", status: 500 };
    await openScreen().uploadStatistics();
    expect(dialogs.shown).toEqual([success]);
  });

  test("an empty log is still sent, as []", async () => {
    box = new MemoryBox([]);
    await openScreen().uploadStatistics();
    expect(http.posts().map((r) => r.body)).toEqual(["[]"]);
  });

  test("venue values missing from the preferences are sent empty", async () => {
    prefs.strings.delete("nrLokalu");
    prefs.strings.delete("miasto");
    await openScreen().uploadStatistics();
    expect(http.posts()[0]!.url).toMatch(/&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=$/);
  });

  test("a second run sends the whole log again; records added meanwhile wait for the next visit", async () => {
    const state = openScreen();
    await state.uploadStatistics();
    const later = new Statystyka("cccccccc-0000-11ef-8000-000000000003", 1, new Timestamp(micros));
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
    expect(http.posts()).toHaveLength(2);
    expect(dialogs.shown).toEqual([success, success]);
    expect(state.isUploading).toBe(false);
  });
});

test("Aktualizacja opens the server's base address", async () => {
  const opened: string[] = [];
  const state = openScreen(async (url) => {
    opened.push(url);
    return false;
  });
  state.openStatisticsPage();
  expect(opened).toEqual(["https://stats.example"]);
  expect(dialogs.shown).toEqual([]);
});
