/*
 * Runs the automatic statistics upload and the device status report against in-memory fakes and
 * checks what they send, store and print. Every test starts with newly made fakes, changes them to
 * set up its case, runs the code, then reads the requests, preferences and console lines left in
 * them. The two service builders pick up whichever fakes are current when called, so they belong
 * inside a test body. Runs within one test share the same request list, preferences and console.
 * The clocks are fixed, which lets stored and reported times be compared exactly.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryUsageBox } from "../../fakes/usage_box.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { StatScreenState } from "../../../src/state/stat_screen_state.ts";
import {
  automaticOutcomeLine,
  designsToUpload,
  runAutomaticUpload,
  type AutomaticUploadServices,
} from "../../../src/upload/automatic_upload.ts";
import {
  deviceStatus,
  ensureDeviceId,
  recordPrintOutcome,
  reportDeviceStatus,
  type DeviceStatusServices,
} from "../../../src/upload/device_status.ts";
import { UploadLane } from "../../../src/upload/upload_lane.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { FakeDialogs } from "../../fakes/dialogs.ts";
import { FakeConnectivity, FakeHttp } from "../../fakes/network.ts";
import { FakePreferences } from "../../fakes/preferences.ts";

const may1 = Date.UTC(2024, 4, 1, 12);
/**
 * The 456 is a sub-millisecond part: the timestamp is built in microseconds, so recordA lies 0.456
 * ms after may1. Tests that count records around an upload time depend on this.
 */
const record = (id: string, millis: number) =>
  new Statystyka(id, 3, new Timestamp(millis * 1000 + 456));
const recordA = record("aaaaaaaa-0000-11ef-8000-000000000001", may1);
const recordB = record("bbbbbbbb-0000-11ef-8000-000000000002", may1 + 60_000);

let connectivity: FakeConnectivity;
let http: FakeHttp;
let prefs: FakePreferences;
let out: FakeConsole;
let box: MemoryUsageBox;

function automatic(): AutomaticUploadServices {
  return {
    box,
    connectivity,
    http,
    preferences: prefs.provider(),
    console: out,
    statsBaseUrl: "https://stats.example",
    probeUrl: "https://probe.example/page",
    now: () => may1 + 3_600_000,
  };
}

beforeEach(() => {
  connectivity = new FakeConnectivity();
  http = new FakeHttp();
  prefs = new FakePreferences();
  for (const [k, v] of Object.entries({
    nazwaLokalu: "Bar & Grill #1",
    ulica: "Długa",
    nrDomu: "5",
    nrLokalu: "",
    kodPocztowy: "00-950",
    miasto: "Łódź",
  })) {
    prefs.strings.set(k, v);
  }
  out = new FakeConsole();
  // Handed over newest first, so no test can lean on the box being filled in date order.
  box = new MemoryUsageBox([recordB, recordA]);
});

describe("the automatic upload", () => {
  test("sends exactly the button's probe and request, and keeps its time as automatic", async () => {
    const button = new StatScreenState({
      ...automatic(),
      diagnosticLog: new FakeConsole(),
      showMessage: new FakeDialogs().show,
      openUrl: async () => true,
    });
    await button.uploadStatistics();
    const buttonSent = [...http.sent];
    // Emptied in place, since the second run records into the same array. The copy taken just
    // before is what keeps the button's requests for the comparison.
    http.sent.length = 0;

    expect(await runAutomaticUpload(automatic())).toEqual({ kind: "ok" });
    expect(http.sent).toEqual(buttonSent);
    expect(http.sent[1]).toMatchObject({
      method: "POST",
      url: "https://stats.example/api.php?nazwaLokalu=Bar%20%26%20Grill%20%231&ulica=D%C5%82uga&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=%C5%81%C3%B3d%C5%BA",
      headers: { "content-type": "text/plain; charset=utf-8" },
    });
    expect(prefs.doubles.get("ostatniaWysylka")).toBe(may1 + 3_600_000);
    expect(prefs.strings.get("ostatniaWysylkaAutomatyczna")).toBe("tak");
    expect(out.lines).toEqual(["jestem połączony", "OK"]); // the button's lines only
  });

  // The last column is how many requests go out before the run gives up: 0 without a connection, 1
  // when the probe's answer is only whitespace, 2 when the upload itself is answered with
  // something other than success. The arrange steps are functions because the fakes they change
  // don't exist until beforeEach has run.
  test.each([
    ["no connection", () => (connectivity.kind = "none"), { kind: "offline" }, 0],
    ["an empty probe", () => (http.probe = { body: " \n" }), { kind: "offline" }, 1],
    ["a refusal", () => (http.upload = { body: "ERR" }), { kind: "refused", answer: "ERR" }, 2],
  ])("%s is a failure, nothing stored as sent", async (_, arrange, outcome, requests) => {
    arrange();
    expect(await runAutomaticUpload(automatic())).toEqual(outcome);
    expect(http.sent).toHaveLength(requests);
    expect(prefs.doubles.has("ostatniaWysylka")).toBe(false);
  });

  test("a network error is a failure with its text", async () => {
    http.upload = new TypeError("Failed to fetch");
    const outcome = await runAutomaticUpload(automatic());
    // The delay is passed in milliseconds and printed in minutes, so 120,000 becomes "2 min".
    expect(automaticOutcomeLine(outcome, 120_000)).toBe(
      "automatyczna wysyłka: błąd (TypeError: Failed to fetch), następna próba za 2 min",
    );
  });

  test("counts the designs dated after the last successful upload", async () => {
    expect(await designsToUpload(automatic())).toBe(2);
    // One millisecond after may1 is already past recordA (may1 + 0.456 ms) but well before recordB
    // (may1 + 60 s), so the count falls from 2 to 1.
    prefs.doubles.set("ostatniaWysylka", may1 + 1);
    expect(await designsToUpload(automatic())).toBe(1);
  });

  test("the button pressed during an automatic upload waits for it, then runs its own flow", async () => {
    const lane = new UploadLane();
    let release: () => void = () => undefined;
    // Occupies the lane with a task that ends only when release is called, standing in for an
    // upload still in progress.
    const held = lane.run(() => new Promise<void>((resolve) => (release = resolve)));
    const dialogs = new FakeDialogs();
    const button = new StatScreenState({
      ...automatic(),
      diagnosticLog: new FakeConsole(),
      showMessage: dialogs.show,
      openUrl: async () => true,
      uploadLane: lane,
    });
    const pressed = button.uploadStatistics();
    // Gives the pressed button real time to send something. Without this pause, the empty request
    // list could merely mean that its asynchronous work had not started.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(http.sent).toEqual([]);
    release();
    await held;
    await pressed;
    expect(http.sent.map((r) => r.method)).toEqual(["GET", "POST"]);
    expect(dialogs.shown).toEqual([{ title: "Pomyślnie wysłano statystyki" }]);
  });
});

describe("the status report", () => {
  function statusServices(): DeviceStatusServices {
    return {
      box,
      http,
      preferences: prefs.provider(),
      console: out,
      readStorageStatus: async () => ({ persisted: true, usageBytes: 1234, quotaBytes: 5e9 }),
      statsBaseUrl: "https://stats.example",
      buildId: "2027-01-01.3",
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      now: () => Date.UTC(2027, 0, 1, 19, 20),
    };
  }

  test("a device id is made once, random v4, and kept", async () => {
    const id = await ensureDeviceId(prefs, () => "0F8FAD5B-D9CB-469F-A165-70867728950E");
    expect(id).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    // The second generator offers a different id, so getting the first one back shows that the
    // stored value wins. The first was supplied in capitals and is kept in lower case.
    expect(await ensureDeviceId(prefs, () => "11111111-1111-4111-8111-111111111111")).toBe(id);
    expect(prefs.strings.get("idUrzadzenia")).toBe(id);
  });

  test("carries exactly the agreed fields", async () => {
    prefs.strings.set("idUrzadzenia", "0f8fad5b-d9cb-469f-a165-70867728950e");
    // Appears in the report as 12:00:00.001Z, and leaves only recordB counted as not yet uploaded.
    prefs.doubles.set("ostatniaWysylka", may1 + 1);
    prefs.strings.set("ostatniaWysylkaAutomatyczna", "tak");
    await recordPrintOutcome(prefs, false, Date.UTC(2027, 0, 1, 18));
    expect(await deviceStatus(statusServices())).toEqual({
      deviceId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      venue: "Bar & Grill #1",
      buildId: "2027-01-01.3",
      records: 2,
      recordsSinceUpload: 1,
      lastUploadAt: "2024-05-01T12:00:00.001Z",
      lastUploadAutomatic: true,
      lastPrint: { ok: false, at: "2027-01-01T18:00:00.000Z" },
      persistentStorage: true,
      storageUsed: 1234,
      storageQuota: 5_000_000_000,
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      clock: "2027-01-01T19:20:00.000Z",
    });
  });

  test("before any upload or print, and with a venue too long for the server", async () => {
    // The expected venue has 200 code points: 150 bottles, a space in place of the tab, and 49 of
    // the 100 x's. Each bottle takes two UTF-16 units, so cutting by string length would give a
    // different result and could split a character.
    prefs.strings.set("nazwaLokalu", "🍾".repeat(150) + "\t" + "x".repeat(100));
    const status = await deviceStatus({
      ...statusServices(),
      // A failing storage query must not stop the report: its three fields become null and the
      // rest is still filled in.
      readStorageStatus: async () => {
        throw new Error("no storage manager");
      },
    });
    expect(status).toMatchObject({
      lastUploadAt: null,
      lastUploadAutomatic: null,
      lastPrint: null,
      persistentStorage: null,
      storageUsed: null,
      storageQuota: null,
      recordsSinceUpload: 2,
    });
    expect(status.venue).toBe("🍾".repeat(150) + " " + "x".repeat(49));
  });

  test("is posted as JSON; a failure is one console line and nothing else", async () => {
    http.upload = { body: "", status: 204 };
    await reportDeviceStatus(statusServices());
    expect(http.sent[0]).toMatchObject({
      url: "https://stats.example/api/status",
      headers: { "content-type": "application/json" },
    });
    expect(Object.keys(JSON.parse(http.sent[0]!.body!) as object)).toHaveLength(13);
    expect(out.lines).toEqual([]);

    // Two kinds of failure follow, an answer with an error status and a request that throws. Both
    // calls are awaited directly, so a rejection from either would fail the test; each may only
    // add its one line to the console, which the 204 answer left empty.
    http.upload = { body: '{"error":"venue"}', status: 400 };
    await reportDeviceStatus(statusServices());
    http.upload = new TypeError("Failed to fetch");
    await reportDeviceStatus(statusServices());
    expect(out.lines).toEqual([
      'raport stanu: odpowiedź 400 {"error":"venue"}',
      "raport stanu: błąd (TypeError: Failed to fetch)",
    ]);
  });
});
