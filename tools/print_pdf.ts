// Writes the print document of one design to a file, to check a label on a desktop printer: the
// PDF, or with an --out ending in .svg the print view's SVG; --calibration writes the label's
// calibration page instead of the design; --scale X,Y applies a printer correction (factors,
// as the designer's settings keep them: 1.031,1 for a printer that shrinks the width by 3 %).
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { fontSizeForLength, LINE_BREAK_FONT_SIZE } from "../src/designer/text_rules.ts";
import { labelId as toLabelId, type LabelId } from "../src/designer/label_profile.ts";
import { composePrintDocument, composePrintSvg } from "../src/print/print_document.ts";
import { composeCalibrationPdf, composeCalibrationSvg } from "../src/print/calibration_page.ts";

const USAGE =
  "usage: npm run -s print-pdf -- --label N --text T [--font-size F] [--offset-vertical V] " +
  '[--offset-horizontal H] [--scale X,Y] [--calibration] --out FILE.pdf|FILE.svg   (a two-character "\\n" in T is a line break too)';

const FONT = fileURLToPath(new URL("../public/assets/CeraCompactCY-Black.ttf", import.meta.url));

/**
 * The never return type lets the compiler treat an option as defined after its check has passed.
 */
function fail(problem: string): never {
  console.error(`print-pdf: ${problem}\n${USAGE}`);
  process.exit(2);
}

function numberOption(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Number turns blank text into 0, so that is tested apart; isFinite refuses NaN and Infinity.
  if (value.trim() === "" || !Number.isFinite(n))
    fail(`--${name} must be a number, not "${value}"`);
  return n;
}

// A negative number after an option is its value, not another option.
const args: string[] = [];
for (const arg of process.argv.slice(2)) {
  const previous = args[args.length - 1];
  // Strict parseArgs finds "--offset-vertical -5" ambiguous and throws, so the pair is joined into
  // "--offset-vertical=-5". An option that already has its "=" is left alone, and "-.5" counts as
  // a number too.
  if (/^-\d|^-\.\d/.test(arg) && previous?.startsWith("--") && !previous.includes("=")) {
    args[args.length - 1] = `${previous}=${arg}`;
  } else {
    args.push(arg);
  }
}

let values;
try {
  ({ values } = parseArgs({
    args,
    options: {
      label: { type: "string" },
      text: { type: "string" },
      "font-size": { type: "string" },
      "offset-vertical": { type: "string" },
      "offset-horizontal": { type: "string" },
      out: { type: "string" },
      calibration: { type: "boolean" },
      scale: { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (e) {
  fail((e as Error).message);
}

if (values.label === undefined) fail("--label is required");
let labelId: LabelId;
try {
  labelId = toLabelId(Number(values.label));
} catch {
  fail(`--label must be a label id from 1 to 9, not "${values.label}"`);
}
if (values.text === undefined) fail("--text is required");
if (values.out === undefined || values.out === "") fail("--out is required");
/**
 * Done before the size is chosen, because both the line-break test and the text length depend on
 * it: a typed backslash and n count as one character afterwards.
 */
const text = values.text.replaceAll("\\n", "\n");
// The size the text entry rules give a text typed in one go.
const defaultSize = text.includes("\n")
  ? LINE_BREAK_FONT_SIZE
  : (fontSizeForLength(labelId, text.length) ?? LINE_BREAK_FONT_SIZE);
/**
 * A given --font-size wins. Otherwise LINE_BREAK_FONT_SIZE applies to a text with a line break,
 * and also when fontSizeForLength has no size for the length.
 */
const fontSize = numberOption(values["font-size"], "font-size", defaultSize);
// numberOption lets zero and negative numbers through, which the offsets need, so the size has its
// own limit.
if (fontSize <= 0) fail(`--font-size must be above 0, not ${fontSize}`);

function scaleOption(value: string | undefined): { scale?: { x: number; y: number } } {
  if (value === undefined) return {};
  const factors = value.split(",").map(Number);
  const [x, y] = factors;
  if (factors.length !== 2 || !factors.every((f) => Number.isFinite(f) && f > 0)) {
    fail(`--scale must be two factors above 0, like 1.031,1, not "${value}"`);
  }
  return { scale: { x: x!, y: y! } };
}

const design = {
  labelId,
  previewText: text,
  fontSize,
  offsetVertical: numberOption(values["offset-vertical"], "offset-vertical", 0),
  offsetHorizontal: numberOption(values["offset-horizontal"], "offset-horizontal", 0),
  ...scaleOption(values.scale),
};
const font = new Uint8Array(readFileSync(FONT));
/**
 * The ending alone decides, in either case: "a.SVG" gives an SVG, and a name with another ending
 * gives a PDF.
 */
const asSvg = values.out.toLowerCase().endsWith(".svg");
const page: Uint8Array | string = values.calibration
  ? asSvg
    ? composeCalibrationSvg(font, design)
    : composeCalibrationPdf(font, design)
  : asSvg
    ? composePrintSvg(font, design)
    : composePrintDocument(font, design);
writeFileSync(values.out, page);
/**
 * A string's length counts UTF-16 units, so the SVG is measured as the UTF-8 bytes written.
 */
const size = typeof page === "string" ? Buffer.byteLength(page) : page.length;
console.log(`${values.out}: label ${labelId}, ${fontSize} pt, ${size} bytes`);
