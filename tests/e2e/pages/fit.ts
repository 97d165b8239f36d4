import type { Page } from "@playwright/test";

/**
 * What on the page cannot be reached: elements that stick out of the page sideways, or lie
 * before the start (left of or above) of the area that scrolls them, where no scrolling
 * reaches. Elements that a non-scrolling ancestor clips on purpose (the carousel's neighbours)
 * are left out, and so is the page's own horizontal overflow, which is returned apart.
 */
export async function unreachable(page: Page): Promise<{ overflowX: number; outside: string[] }> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const overflowX = root.scrollWidth - root.clientWidth;
    const outside: string[] = [];
    const describe = (el: Element) => {
      const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${text}"`;
    };
    for (const el of document.body.querySelectorAll("*")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "contents") continue;
      // The nearest ancestor that clips or scrolls this element decides what reaches it.
      let clip: Element | null = el.parentElement;
      while (clip && clip !== document.body && getComputedStyle(clip).overflow === "visible") {
        clip = clip.parentElement;
      }
      const scroller = clip && clip !== document.body ? clip : null;
      if (scroller) {
        const s = getComputedStyle(scroller);
        const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
        if (!scrolls) continue;
        const area = scroller.getBoundingClientRect();
        if (
          box.left < area.left - scroller.scrollLeft - 0.5 ||
          box.top < area.top - scroller.scrollTop - 0.5
        ) {
          outside.push(describe(el));
        }
      } else if (box.left < -window.scrollX - 0.5 || box.top < -window.scrollY - 0.5) {
        outside.push(describe(el));
      }
      if (box.right > root.scrollWidth + 0.5) outside.push(describe(el));
    }
    return { overflowX, outside };
  });
}
