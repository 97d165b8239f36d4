/*
 * Runs decodeBody over small byte arrays and content-type values, checking either the text that
 * comes out or the BodyDecodingError thrown, and ends with one large body. UTF-8 and ASCII are
 * strict in these cases; the other labels and a missing header turn each byte into the character
 * of the same number.
 */
import { describe, expect, test } from "vitest";
import { BodyDecodingError, decodeBody } from "../../../src/upload/charset.ts";

const bytes = (...b: number[]) => new Uint8Array(b);
// "zł" in UTF-8, and 0xB3, the byte of "³" in ISO-8859-1 (of "ł" only in other code pages).
const zlUtf8 = bytes(0x7a, 0xc5, 0x82);

describe("decodeBody", () => {
  // The windows-1252 row expects U+0080 for byte 0x80, where that code page has the euro sign: the
  // byte's number is kept.
  test.each([
    ["text/plain; charset=utf-8", zlUtf8, "zł"],
    ["text/plain; charset=UTF-8", zlUtf8, "zł"],
    ['text/html; charset="utf-8"', zlUtf8, "zł"],
    ["text/plain;charset=csUTF8", zlUtf8, "zł"],
    ["text/plain; format=flowed; Charset=utf-8", zlUtf8, "zł"],
    // Every other case reads byte by byte: the UTF-8 bytes come out as two Latin-1 characters.
    ["text/plain; charset=latin1", zlUtf8, "z\u00c5\u0082"],
    ["text/plain; charset=ISO_8859-1:1987", bytes(0xb3, 0xff), "\u00b3\u00ff"],
    ["text/plain; charset=windows-1252", bytes(0x80), "\u0080"],
    ["text/plain", zlUtf8, "z\u00c5\u0082"],
    [null, bytes(0x4f, 0x4b, 0xe9), "OK\u00e9"],
    ["text/plain; charset=us-ascii", bytes(0x4f, 0x4b, 0x0a), "OK\n"],
    ["text/plain; charset=ANSI_X3.4-1968", bytes(0x7f), "\u007f"],
  ])("content-type %j decodes to the expected text", (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test("a UTF-8 byte-order mark is kept as part of the text", () => {
    // TextDecoder drops a leading EF BB BF by default, which would leave two characters here
    // instead of three.
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x4f, 0x4b), "text/plain; charset=utf-8")).toBe(
      "\ufeffOK",
    );
  });

  test.each([
    ["text/plain; charset=utf-8", bytes(0x4f, 0x4b, 0xc5)], // cut-off sequence
    ["text/plain; charset=utf-8", bytes(0xc0, 0xaf)], // overlong "/"
    ["text/plain; charset=utf-8", bytes(0xed, 0xa0, 0x80)], // encoded surrogate
    ["text/plain; charset=us-ascii", bytes(0x4f, 0x4b, 0x80)],
    ["text/plain; charset=ascii", zlUtf8],
  ])("content-type %j with bytes outside the charset fails", (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodingError);
  });

  // Spreading 200,000 bytes into one String.fromCharCode call can exceed the engine's argument
  // limit, and the length would also show a lost or doubled chunk.
  test("a long Latin-1 body decodes whole", () => {
    const body = new Uint8Array(200_000).fill(0x41);
    expect(decodeBody(body, null)).toHaveLength(200_000);
  });
});
