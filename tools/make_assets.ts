// Rasterises the SVG sources in assets_src/ into the pictures the app ships in public/assets/.
// Only the bundled Montserrat files are loaded (system fonts off), so every machine gets the
// same pixels.
import { Resvg, type ResvgRenderOptions } from "@resvg/resvg-js";
import sharp from "sharp";
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const srcDir = path.join(root, "assets_src");
const outDir = path.join(root, "public", "assets");
const fontRoot = path.join(root, "node_modules", "@expo-google-fonts", "montserrat");

function fontFiles(): string[] {
  const files: string[] = [];
  for (const dir of readdirSync(fontRoot, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const f of readdirSync(path.join(fontRoot, dir.name))) {
      if (/^Montserrat_.*\.ttf$/.test(f)) files.push(path.join(fontRoot, dir.name, f));
    }
  }
  if (files.length === 0) throw new Error(`No Montserrat fonts found under ${fontRoot}`);
  return files.sort();
}

const fonts = fontFiles();

// `<include href="parts/x.svg"/>` pastes the inside of another source's root <svg>, so shared
// pieces (emblem, glass gradients) stay in one place and remain viewable on their own.
function expandIncludes(svg: string, from: string, depth = 0): string {
  if (depth > 8) throw new Error(`Include nesting too deep in ${from}`);
  return svg.replace(/<include\s+href="([^"]+)"\s*\/>/g, (_m, href: string) => {
    const file = path.resolve(path.dirname(from), href);
    const text = readFileSync(file, "utf8");
    const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(text);
    if (!inner?.[1]) throw new Error(`${href} (included from ${from}) has no <svg> root`);
    return expandIncludes(inner[1], file, depth + 1);
  });
}

// Bottles wear their label: `href="label:N"` becomes the rendered label picture.
const labelUris = new Map<number, string>();

function expandLabels(svg: string, from: string): string {
  return svg.replace(/href="label:(\d+)"/g, (_m, id: string) => {
    const uri = labelUris.get(Number(id));
    if (!uri) throw new Error(`${from} uses label ${id}, which has not been rendered`);
    return `href="${uri}"`;
  });
}

function load(name: string): string {
  const file = path.join(srcDir, name);
  return expandLabels(expandIncludes(readFileSync(file, "utf8"), file), name);
}

function render(name: string, width: number): Buffer {
  const options: ResvgRenderOptions = {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false, fontFiles: fonts, defaultFontFamily: "Montserrat" },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
    logLevel: "warn",
  };
  return new Resvg(load(name), options).render().asPng();
}

async function writePng(png: Buffer, outName: string): Promise<void> {
  const data = await sharp(png).png({ compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(path.join(outDir, outName), data);
  console.log(`${outName.padEnd(16)} ${(data.length / 1024).toFixed(0).padStart(4)} KB`);
}

/** The same picture in WebP beside its PNG, for browsers that take the smaller one. */
async function writeWebp(png: Buffer, outName: string): Promise<void> {
  const data = await sharp(png).webp({ quality: 88, alphaQuality: 100, effort: 6 }).toBuffer();
  writeFileSync(path.join(outDir, outName), data);
  console.log(`${outName.padEnd(16)} ${(data.length / 1024).toFixed(0).padStart(4)} KB`);
}

// The carousel draws a bottle at most 300 high (380 less 40 above and below), 109 wide:
// 2x that for the tablet's pixel density.
const BOTTLE_WIDTH = 220;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });

  for (let id = 1; id <= 9; id++) {
    const name = `etykieta${id}.svg`;
    await writePng(render(name, 900), `etykieta${id}.png`);
    labelUris.set(id, `data:image/png;base64,${render(name, 600).toString("base64")}`);
  }

  for (let id = 1; id <= 7; id++) {
    const bottle = render(`butelka${id}.svg`, BOTTLE_WIDTH);
    await writePng(bottle, `butelka${id}.png`);
    await writeWebp(bottle, `butelka${id}.webp`);
  }

  await writePng(render("logo.svg", 600), "logo.png");
  await writePng(render("icon.svg", 192), "icon-192.png");
  await writePng(render("icon.svg", 512), "icon-512.png");

  const background = await sharp(render("tlo.svg", 2400))
    .flatten({ background: "#f3eadc" })
    .jpeg({ quality: 84, mozjpeg: true, chromaSubsampling: "4:2:0" })
    .toBuffer();
  writeFileSync(path.join(outDir, "tlo.jpg"), background);
  console.log(`${"tlo.jpg".padEnd(16)} ${(background.length / 1024).toFixed(0).padStart(4)} KB`);
}

await main();
