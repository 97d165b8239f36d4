import { createElement, Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { codeCache } from "../../../src/app/code_cache.ts";
import { lazyScreen } from "../../../src/app/lazy_screen.ts";

const Greeting = ({ name }: { name: string }) => createElement("p", null, `Dzień dobry, ${name}`);

function render(component: ReturnType<typeof lazyScreen<unknown, { name: string }>>): string {
  return renderToString(
    createElement(Suspense, { fallback: "Wczytywanie" }, createElement(component, { name: "Ola" })),
  );
}

describe("a screen whose code loads on demand", () => {
  test("draws in the same pass once its code has been fetched ahead", async () => {
    let imports = 0;
    const code = codeCache(async () => (imports++, { Greeting }));
    await code.load();
    const html = render(lazyScreen(code, (m) => m.Greeting));
    expect(html).toContain("<p>Dzień dobry, Ola</p>");
    expect(html).not.toContain("Wczytywanie");
    expect(imports).toBe(1);
  });

  test("shows the fallback while its code is still on the way", () => {
    const code = codeCache(() => new Promise<{ Greeting: typeof Greeting }>(() => undefined));
    expect(render(lazyScreen(code, (m) => m.Greeting))).toContain("Wczytywanie");
    expect(code.loaded()).toBeUndefined();
  });
});
