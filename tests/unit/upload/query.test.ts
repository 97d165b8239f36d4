/*
 * Checks the encoder on single values, then the whole upload address. The expected escapes are
 * UTF-8 bytes in upper-case hex.
 */
import { describe, expect, test } from "vitest";
import { percentEncode, uploadUrl } from "../../../src/upload/query.ts";
import { venueKeys } from "../../../src/venue_profile.ts";

describe("percentEncode", () => {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so it would not pass the row with those
  // characters by itself.
  test.each([
    ["", ""],
    ["AZaz09-._~", "AZaz09-._~"],
    ["Pod Dębem", "Pod%20D%C4%99bem"],
    ["a&b=c#d", "a%26b%3Dc%23d"],
    ["ł", "%C5%82"],
    ["+/?%", "%2B%2F%3F%25"],
    ["!'()*", "%21%27%28%29%2A"],
    ["🍾", "%F0%9F%8D%BE"],
    ["\n", "%0A"],
  ])("%j → %j", (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe("uploadUrl", () => {
  const venue = {
    nazwaLokalu: "Bar & Grill = #1",
    ulica: "Długa",
    nrDomu: "5/7",
    nrLokalu: "",
    kodPocztowy: "00-950",
    miasto: "Łódź",
  };

  test("carries exactly the six venue parameters in order, each decoding to its value", () => {
    const url = new URL(uploadUrl("https://stats.example", venue));
    expect(url.origin + url.pathname).toBe("https://stats.example/api.php");
    // Parsing undoes the escapes, so a bare & or # in "Bar & Grill = #1" would split or cut the
    // list. Comparing arrays also fixes the order and the number of parameters.
    expect([...url.searchParams.entries()]).toEqual(venueKeys.map((k) => [k, venue[k]]));
  });

  test("an empty value leaves nothing after its equals sign", () => {
    expect(uploadUrl("http://127.0.0.1:8787", venue)).toBe(
      "http://127.0.0.1:8787/api.php?nazwaLokalu=Bar%20%26%20Grill%20%3D%20%231" +
        "&ulica=D%C5%82uga&nrDomu=5%2F7&nrLokalu=&kodPocztowy=00-950&miasto=%C5%81%C3%B3d%C5%BA",
    );
  });
});
