/*
 * Checks how an uploaded log of records is read: bytes into text, text into records, and the
 * direct path from bytes to records. The groups build on each other, since
 * parseRecords(decodeBody(bytes)) later serves as the reference that parseUpload has to match. Two
 * readings run through the tests, told apart by the scanned flag: a scan of the compact form the
 * app writes, and a general JSON reading for other valid bodies. A malformed body is refused whole
 * with an error, while a bad record is set aside in rejected and the good ones are kept.
 */
import { describe, expect, test, vi } from "vitest";
import { Statystyka, Timestamp, statystykaToJson } from "../../src/statystyka.ts";
import {
  decodeBody,
  isTimestampText,
  parseRecords,
  parseUpload,
  recordColumns,
  ScannedRecords,
  type RequestError,
  type UsageRecords,
} from "../src/upload.ts";
import { oneByteChanges } from "./one_byte_changes.ts";

// The calendar is checked as well as the shape: 2000 is a leap year, being divisible by 400, but
// 1900 and 2100 are not, so their 29 February fails. The fraction has exactly three or six digits,
// and one upper-case Z may follow it. Second 60 is refused, so a leap second does not pass.
describe("isTimestampText", () => {
  test.each([
    ["2024-05-01T12:30:00.000", true],
    ["2024-05-01T12:30:00.000123", true],
    ["2024-05-01T12:30:00.000Z", true],
    ["2024-05-01T12:30:00.000123Z", true],
    ["2024-02-29T00:00:00.000", true],
    ["2000-02-29T00:00:00.000", true],
    ["1900-02-29T00:00:00.000", false],
    ["2024-04-31T00:00:00.000", false],
    ["2024-06-31T00:00:00.000", false],
    ["2024-12-31T23:59:59.999", true],
    ["2024-01-29T00:00:00.000", true],
    ["2100-02-29T00:00:00.000", false],
    ["2023-02-28T00:00:00.000", true],
    ["2024-13-01T00:00:00.000", false],
    ["2024-00-01T00:00:00.000", false],
    ["2024-05-00T00:00:00.000", false],
    ["2024-05-01T23:60:00.000", false],
    ["2024-05-01T23:59:60.000", false],
    ["2024-05-01T12:30:00.12", false],
    ["2024-05-01T12:30:00.1234", false],
    ["2024-05-01T12:30:00.000ZZ", false],
    ["2024-05-01 12:30:00.000", false],
    ["2024-05-01T12:30:00,000", false],
    ["2024-05-01T12:30:00.00a", false],
    ["-024-05-01T12:30:00.000", false],
    ["2024-05-01T12:30:00.000z", false],
    ["", false],
    ["Z", false],
  ])("%j → %s", (text, valid) => {
    expect(isTimestampText(text)).toBe(valid);
  });
});

describe("parseRecords", () => {
  // A is the valid first record of the bodies below and B the second, which the tables alter by
  // text replacement. B holds ":7," and the quoted "b" once each, so every replacement hits the
  // intended field.
  const A =
    '{"idStatystyki":"00000000-0000-11ef-8000-000000000001","idEtykiety":3,"data":"2024-01-01T00:00:00.123456"}';
  const B = '{"idStatystyki":"b","idEtykiety":7,"data":"2024-02-29T23:59:59.999Z"}';
  const both = {
    ids: ["00000000-0000-11ef-8000-000000000001", "b"],
    labels: [3, 7],
    datas: ["2024-01-01T00:00:00.123456", "2024-02-29T23:59:59.999Z"],
  };

  test("the app's own log, as it writes it, is read by the scan", () => {
    // Timestamp takes microseconds since 1970. 1_704_067_200_123_456 is midnight on 1 January 2024
    // plus 123456 µs and is written with six digits; the second value is a whole minute later and
    // is written with three. The scan has to accept both lengths, or the app's own logs would fall
    // back to the slower general reading.
    const log = statystykaToJson([
      new Statystyka(
        "00000000-0000-11ef-8000-000000000001",
        3,
        new Timestamp(1_704_067_200_123_456),
      ),
      new Statystyka(
        "00000000-0000-11ef-8000-000000000002",
        9,
        new Timestamp(1_704_067_260_000_000),
      ),
    ]);
    expect(parseRecords(log)).toEqual({
      records: {
        ids: ["00000000-0000-11ef-8000-000000000001", "00000000-0000-11ef-8000-000000000002"],
        labels: [3, 9],
        datas: ["2024-01-01T00:00:00.123456", "2024-01-01T00:01:00.000"],
      },
      rejected: [],
      scanned: true,
    });
  });

  test.each([
    ["two records", `[${A},${B}]`, both],
    ["an empty log", "[]", { ids: [], labels: [], datas: [] }],
    [
      "a non-ASCII id",
      '[{"idStatystyki":"zażółć","idEtykiety":1,"data":"2024-01-01T00:00:00.000"}]',
      { ids: ["zażółć"], labels: [1], datas: ["2024-01-01T00:00:00.000"] },
    ],
  ])("%s is read by the scan", (_, body, records) => {
    expect(parseRecords(body)).toEqual({ records, rejected: [], scanned: true });
  });

  test.each([
    ["a space between records", `[${A}, ${B}]`],
    ["a line break at the end", `[${A},${B}]\n`],
    [
      "keys in another order",
      `[${A},{"idEtykiety":7,"idStatystyki":"b","data":"2024-02-29T23:59:59.999Z"}]`,
    ],
    ["a label written as 7.0", `[${A},${B.replace(":7,", ":7.0,")}]`],
    ["a label written as 7e0", `[${A},${B.replace(":7,", ":7e0,")}]`],
    ["an id with an escape", `[${A},${B.replace('"b"', '"\\u0062"')}]`],
  ])("%s is read as general JSON, with the same records", (_, body) => {
    expect(parseRecords(body)).toEqual({ records: both, rejected: [], scanned: false });
  });

  // Reasons count records from zero, so "Record 1" is B, the second one. The DEL case differs from
  // the raw line break further down: JSON allows DEL inside a string, so the body parses and one
  // record is set aside, whereas a raw line break makes the whole body invalid. An extra key is no
  // ground for setting a record aside, hence the null reason and both ids kept.
  test.each([
    [
      "a label of 10",
      `[${A},${B.replace(":7,", ":10,")}]`,
      "Record 1: idEtykiety must be 1 to 9, not 10",
    ],
    [
      "a label of 0",
      `[${A},${B.replace(":7,", ":0,")}]`,
      "Record 1: idEtykiety must be 1 to 9, not 0",
    ],
    [
      "an id of 65 characters",
      `[${A},${B.replace('"b"', `"${"b".repeat(65)}"`)}]`,
      "Record 1: idStatystyki is longer than 64 characters",
    ],
    [
      "an empty id",
      `[${A},${B.replace('"b"', '""')}]`,
      "Record 1: idStatystyki must be a non-empty string",
    ],
    [
      "an id with DEL",
      `[${A},${B.replace('"b"', '"b\u007f"')}]`,
      "Record 1: idStatystyki contains a control character or invalid text",
    ],
    [
      "31 April",
      `[${A},${B.replace("2024-02-29", "2024-04-31")}]`,
      "Record 1: data must be a local time like 2024-05-01T12:30:00.000",
    ],
    ["an extra key", `[${A},${B.replace("}", ',"x":1}')}]`, null],
  ])("a record with %s is set aside by the general reading", (_, body, reason) => {
    const parsed = parseRecords(body);
    expect(parsed.scanned).toBe(false);
    expect(parsed.records.ids).toEqual(
      reason === null
        ? ["00000000-0000-11ef-8000-000000000001", "b"]
        : ["00000000-0000-11ef-8000-000000000001"],
    );
    if (reason !== null) expect(parsed.rejected.map((r) => r.reason)).toEqual([reason]);
  });

  // These faults break the JSON itself, so no record can be kept, not even the intact A at the
  // start: the call throws instead of filling rejected.
  test.each([
    ["a raw line break inside an id", `[${A},${B.replace('"b"', '"b\nc"')}]`],
    ["something after the array", `[${A},${B}]]`],
    ["a cut-off body", `[${A},${B}`],
  ])("%s is refused as not JSON", (_, body) => {
    expect(() => parseRecords(body)).toThrow("Body is not valid JSON");
  });
});

describe("decodeBody", () => {
  test.each([
    ["ASCII, the app's own log", [0x5b, 0x22, 0x61, 0x22, 0x5d], '["a"]'],
    ["Polish letters", [0x22, 0xc5, 0xbc, 0xc3, 0xb3, 0x22], '"żó"'],
    ["a byte order mark, dropped", [0xef, 0xbb, 0xbf, 0x5b, 0x5d], "[]"],
    ["nothing", [], ""],
  ])("%s", (_what, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes))).toBe(text);
  });

  // The view starts at offset 2 of its buffer and covers 9 bytes. Code that read the underlying
  // memory from its start would pick up the "xx" or "yy" around it.
  test("an ASCII body inside a larger buffer is read as itself, without the decoder", () => {
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    try {
      const whole = Buffer.from('xx[{"a":1}]yy');
      expect(decodeBody(whole.subarray(2, 11))).toBe('[{"a":1}]');
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared prototype, so it has to come off even when an assertion fails;
      // otherwise later tests would run against the spied decoder.
      decode.mockRestore();
    }
  });

  // Decoding has to be strict here. A lenient decoder would put replacement characters in these
  // places and let altered ids through: 0x80 has no lead byte, 0xc5 lacks its second byte, and ed
  // a0 80 encodes U+D800, which UTF-8 forbids.
  test.each([
    ["a lone continuation byte", [0x5b, 0x80, 0x5d]],
    ["a cut letter", [0x5b, 0xc5]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ])("%s refuses the body", (_what, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes))).toThrow("Body is not valid UTF-8");
  });
});

describe("parseUpload", () => {
  const id = (n: number) => `00000000-0000-11ef-8000-${n.toString(16).padStart(12, "0")}`;
  // Builds a record byte for byte as the scan expects it, with no spaces and with the keys in this
  // order. With the defaults, the id has 36 characters, the label 1 and the time 26, which the
  // piece sizes of the big COPY test rely on.
  const app = (n: number, label = 3, data = "2024-01-01T00:00:00.123456") =>
    `{"idStatystyki":"${id(n)}","idEtykiety":${label},"data":"${data}"}`;
  const log = (...records: string[]) => `[${records.join(",")}]`;

  /** What a caller gets back: the records as columns, the set-aside ones, or the refusal. */
  function answer(read: () => { records: UsageRecords; rejected: unknown[] }) {
    // Turns success and refusal into plain values, so that one toEqual can compare both paths.
    // recordColumns brings either kind of records to the same column form, and a refusal is
    // compared by status as well as message.
    try {
      const { records, rejected } = read();
      return { records: recordColumns(records), rejected };
    } catch (error) {
      return { refused: [(error as RequestError).status, (error as Error).message] };
    }
  }

  // Bodies of the app's own form and bodies that leave it at each kind of place, as bytes.
  test.each([
    ["the app's log", log(app(1), app(2, 9, "2024-02-29T23:59:59.999"))],
    ["an empty log", "[]"],
    ["one record", log(app(1))],
    ["times with Z and three digits", log(app(1, 1, "2024-05-01T12:30:00.000Z"), app(2))],
    ["ids out of order", log(app(2), app(1))],
    ["an id twice", log(app(1), app(2), app(1, 5))],
    ["a space after the last record", `${log(app(1), app(2))} `],
    ["a space inside the first record", log(app(1).replace(":3,", ": 3,"), app(2))],
    ["a label of 10 in the last record", log(app(1), app(2, 10))],
    ["a label of 0", log(app(1, 0), app(2))],
    ["31 April in a middle record", log(app(1), app(2, 3, "2024-04-31T00:00:00.000"), app(3))],
    ["an escape in the last id", log(app(1), app(2).replace('"00000000', '"\\u0030000000'))],
    ["a Polish letter in an id", log(app(1), app(2).replace("11ef", "żółć"))],
    ["an id of 65 characters", log(app(1), app(2).replace(id(2), "x".repeat(65)))],
    ["a record after the closing bracket", `${log(app(1))},${app(2)}]`],
    ["a cut-off last record", log(app(1), app(2)).slice(0, -5)],
    ["no closing bracket", log(app(1), app(2)).slice(0, -1)],
    ["a trailing comma", `${log(app(1), app(2)).slice(0, -1)},]`],
    ["an object, not an array", app(1)],
    ["nothing", ""],
    ["a lone UTF-8 continuation byte", "\u0080"],
  ])("%s gives the answer parseRecords gives, whichever byte form is written", (_, text) => {
    const bytes = Buffer.from(text, text === "\u0080" ? "latin1" : "utf8");
    const expected = answer(() => parseRecords(decodeBody(bytes)));
    // The form is put into the compared pair so that a failure shows which byte form gave the
    // different answer.
    for (const form of [undefined, "ids-json", "copy-text"] as const) {
      expect([form, answer(() => parseUpload(bytes, form))]).toEqual([form, expected]);
    }
  });

  test("a log changed by one byte anywhere gets the answer parseRecords gives", () => {
    // The three records carry times of 26, 24 and 23 characters, so the changes fall on each
    // accepted length, with and without Z.
    const base = Buffer.from(
      log(app(1), app(2, 9, "2024-02-29T23:59:59.999Z"), app(3, 1, "2023-12-31T23:59:59.000")),
    );
    const odd = Buffer.from('0129:-TZ.",]} \\a\u007f\u0001');
    // Each position with each of these bytes put in its place or before it, and taken out.
    const bodies = oneByteChanges(base, odd);
    // One further body has a whole two-byte letter, ż, put inside the first id. Single-byte
    // changes cannot produce it, since they add at most one byte.
    bodies.push(
      Buffer.concat([base.subarray(0, 40), Buffer.from([0xc5, 0xbc]), base.subarray(40)]),
    );
    // The answer leaves out which reading was used, so this compares it separately: the byte path
    // has to take or leave the scan for exactly the bodies where the text path does.
    const scanned = (read: () => { scanned: boolean }) => {
      try {
        return read().scanned;
      } catch {
        return "refused";
      }
    };
    const differing = bodies.filter((body) => {
      const plain = () => parseRecords(decodeBody(body));
      const fast = () => parseUpload(body, "copy-text");
      return (
        JSON.stringify([answer(fast), scanned(fast)]) !==
        JSON.stringify([answer(plain), scanned(plain)])
      );
    });
    expect(differing.map((b) => b.toString("latin1"))).toEqual([]);
    // Guards against an empty or shortened list passing unnoticed. Each position of base gives one
    // removal plus a replacement and an insertion for each of the 18 odd bytes, so 37 bodies, and
    // the ż body adds one.
    expect(bodies).toHaveLength((1 + 2 * odd.length) * base.length + 1);
  });

  test("the app's log is taken by the scan without making its strings", () => {
    const parsed = parseUpload(Buffer.from(log(app(1), app(2, 9))), "ids-json");
    expect(parsed.scanned).toBe(true);
    expect(parsed.records).toBeInstanceOf(ScannedRecords);
    const records = parsed.records as ScannedRecords;
    expect([records.form, records.length, records.id(1), records.label(1)]).toEqual([
      "ids-json",
      2,
      "00000000-0000-11ef-8000-000000000002",
      9,
    ]);
  });

  test("a big log's strings are its own, whichever order they are asked for in", () => {
    const time = (n: number) =>
      `2024-01-01T00:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}.000`;
    const text = log(...Array.from({ length: 2000 }, (_, n) => app(n, (n % 9) + 1, time(n))));
    const records = parseUpload(Buffer.from(text), "ids-json").records as ScannedRecords;
    const { ids, datas } = parseRecords(text).records;
    // Gives one boolean per index, so a wrong string shows up whichever record it belongs to. The
    // same records object serves the forward, backward and jumping reads, so anything kept from an
    // earlier read must not leak into a later one.
    const asked = (order: number[]) =>
      order.map((i) => [records.id(i), records.data(i)].join(" ") === `${ids[i]} ${datas[i]}`);
    const forwards = Array.from({ length: 2000 }, (_, i) => i);
    expect(asked(forwards).every(Boolean)).toBe(true);
    expect(asked(forwards.reverse()).every(Boolean)).toBe(true);
    // Record n has n in hex as the end of its id and n seconds as its time: 613 is 0x265 and 10
    // min 13 s.
    expect(
      [1999, 0, 1000, 999, 613, 612].map((i) => `${records.id(i)} ${records.data(i)}`),
    ).toEqual([
      "00000000-0000-11ef-8000-0000000007cf 2024-01-01T00:33:19.000",
      "00000000-0000-11ef-8000-000000000000 2024-01-01T00:00:00.000",
      "00000000-0000-11ef-8000-0000000003e8 2024-01-01T00:16:40.000",
      "00000000-0000-11ef-8000-0000000003e7 2024-01-01T00:16:39.000",
      "00000000-0000-11ef-8000-000000000265 2024-01-01T00:10:13.000",
      "00000000-0000-11ef-8000-000000000264 2024-01-01T00:10:12.000",
    ]);
  });

  // A true scanned flag does not promise a ScannedRecords: with a non-ASCII id the scan still
  // reads the log, but the result is plain columns even though copy-text was asked for.
  test("a log with a Polish letter is read by the scan into plain columns", () => {
    const parsed = parseUpload(Buffer.from(log(app(1).replace("11ef", "żółć"))), "copy-text");
    expect(parsed.scanned).toBe(true);
    expect(parsed.records).toEqual({
      ids: ["00000000-0000-żółć-8000-000000000001"],
      labels: [3],
      datas: ["2024-01-01T00:00:00.123456"],
    });
  });

  test("the byte forms the scan writes are the ids' JSON text and COPY rows, one at a time", () => {
    const body = Buffer.from(
      log(app(1), `{"idStatystyki":"b","idEtykiety":7,"data":"2024-02-29T23:59:59.999Z"}`),
    );
    const ids = parseUpload(body, "ids-json").records as ScannedRecords;
    expect(ids.idsJson().toString("latin1")).toBe('["00000000-0000-11ef-8000-000000000001","b"]');
    // Spreading runs the iteration to its end, so the error is seen even if it is raised only once
    // reading starts.
    expect(() => [...ids.copyText()]).toThrow("The scan did not write the records as copy-text");
    const rows = parseUpload(body, "copy-text").records as ScannedRecords;
    expect(Buffer.concat([...rows.copyText()]).toString("latin1")).toBe(
      "00000000-0000-11ef-8000-000000000001\t3\t2024-01-01T00:00:00.123456\n" +
        "b\t7\t2024-02-29T23:59:59.999Z\n",
    );
    expect(() => rows.idsJson()).toThrow("The scan did not write the records as ids-json");
    // With no form asked for, neither byte form is named, yet the columns can still be made from
    // the records.
    const none = parseUpload(body).records as ScannedRecords;
    expect([none.form, none.columns().ids]).toEqual([
      undefined,
      ["00000000-0000-11ef-8000-000000000001", "b"],
    ]);
    const empty = Buffer.from("[]");
    expect((parseUpload(empty, "ids-json").records as ScannedRecords).idsJson().toString()).toBe(
      "[]",
    );
    expect([...(parseUpload(empty, "copy-text").records as ScannedRecords).copyText()]).toEqual([]);
  });

  test("COPY rows of a big log come in pieces of about a megabyte, cut at row ends", () => {
    const body = log(...Array.from({ length: 20_000 }, (_, i) => app(i)));
    const records = parseUpload(Buffer.from(body), "copy-text").records as ScannedRecords;
    const pieces = [...records.copyText()];
    // A row is 66 bytes: 36 for the id, 1 for the label, 26 for the time, two tabs and a line
    // feed. A mebibyte is 1,048,576 bytes, and the first row end past it comes after 15,888 rows,
    // at 1,048,608. The other 4,112 rows make 271,392.
    expect(pieces.map((p) => p.length)).toEqual([1_048_608, 271_392]);
    expect(pieces.every((p) => p[p.length - 1] === 0x0a)).toBe(true);
  });

  // Ascending is strict, so a repeated id gives false, and an id has to come before any longer one
  // that begins with it. The first difference decides: "abce0000" and "abcd9999" part at the
  // fourth character, where e is above d, so the smaller digits after it do not count.
  test.each([
    ["ascending", ["a", "b", "ba", "c"], true],
    ["one id", ["a"], true],
    ["an id twice", ["a", "b", "b"], false],
    ["a longer id first", ["ab", "a"], false],
    ["descending at the end", ["a", "c", "b"], false],
    ["by character code, upper case first", ["Z", "a"], true],
    ["long ids differing in a later word", ["abcdefgh", "abcdefgi", "abcdfaaa"], true],
    ["long ids, descending in the first word", ["abce0000", "abcd9999"], false],
    ["long ids, the longer first", ["abcdefgh1", "abcdefgh"], false],
    ["long ids, the same twice", ["abcdefgh", "abcdefgh"], false],
    ["a whole word a prefix of the next", ["abcd", "abcde", "abcdf"], true],
  ])("ids %s: idsAscending is %s, found by the scan or from the ids", (_, ids, ascending) => {
    const body = log(
      ...ids.map((i) => `{"idStatystyki":"${i}","idEtykiety":1,"data":"2024-01-01T00:00:00.000"}`),
    );
    for (const form of ["copy-text", undefined] as const) {
      const records = parseUpload(Buffer.from(body), form).records as ScannedRecords;
      expect([form, records.idsAscending()]).toEqual([form, ascending]);
    }
  });
});
