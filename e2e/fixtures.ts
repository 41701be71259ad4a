// Fixtures shared by the browser tests: student lists, a class in the register's layout, seeded storage, pictures
// drawn in the page, and the log of messages shown.

import type { Page } from "playwright-core";
import { defaultColumns } from "../src/gradebook/columns";

export const FIRST = ["أحمد", "علي", "حسين", "زينب", "فاطمة", "مريم", "محمد", "حيدر", "سارة", "نور", "يوسف", "هدى"];
export const FATHER = ["كاظم", "جاسم", "عبد الله", "حسن", "مهدي", "صالح", "عباس", "كريم", "ناصر", "جواد"];

/** A three-part name that repeats only after many students. */
export const studentName = (i: number): string => `${FIRST[i % FIRST.length]} ${FATHER[(i * 3) % FATHER.length]} ${FATHER[(i * 7 + 1) % FATHER.length]}`;

/** Students with every grade of the year (from `base` to `base + span - 1`); every third has the end-of-year exam. */
export function yearStudents(n: number, base = 40, span = 61) {
  return Array.from({ length: n }, (_, i) => {
    const g = (k: number) => base + ((i * 37 + k * 23) % span);
    const grades: Record<string, number | string> = {
      m1: g(1), daily1: g(2), m2: g(3), daily2: g(4), mid: g(5), m4: g(6), daily4: g(7), m5: g(8), daily5: g(9),
    };
    if (i % 3 === 0) grades.finalExam = g(10);
    return { id: "s" + (i + 1), name: studentName(i), grades };
  });
}

export const PROFILE = { name: "علي حسن", school: "إعدادية النور للبنين", directorate: "تربية الرصافة الأولى", governorate: "بغداد", subject: "الكيمياء", year: "2026-2027" };

/** The class the register tests share, in the two-months layout with the default columns. */
export function registerClass<St>(students: St[], extra: Record<string, unknown> = {}) {
  return {
    id: "c1", name: "الرابع العلمي / أ", stage: "إعدادية", subject: "الفيزياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {}, tableStyle: {}, students, ...extra,
  };
}

/** Storage holding a teacher's record with these classes, the shared profile and these settings. */
export const seedClasses = (classes: unknown[], settings: Record<string, unknown> = {}) => ({
  tovrila_v1_main: JSON.stringify({ classes, docs: [], profile: PROFILE, settings }),
});

/** A picture drawn in the page (a ground and a lighter block), as the bytes of a PNG file. */
export async function pngBytes(page: Page, w: number, h: number, ground = "#36c", block = "#fc0"): Promise<Buffer> {
  const b64 = await page.evaluate(([cw, ch, a, b]) => {
    const c = document.createElement("canvas");
    c.width = cw;
    c.height = ch;
    const g = c.getContext("2d")!;
    g.fillStyle = a;
    g.fillRect(0, 0, cw, ch);
    g.fillStyle = b;
    g.fillRect(cw / 4, ch / 4, cw / 2, ch / 2);
    return c.toDataURL("image/png").split(",")[1];
  }, [w, h, ground, block] as const);
  return Buffer.from(b64, "base64");
}

// The harness logs every message shown (an older message's timer may empty the area at any time).
/** Forget the messages shown so far. */
/** A tap on a control naming the operation, as the screen that draws it would: the control is made, tapped and gone. */
export const tapControl = (page: Page, act: string, data: Record<string, string> = {}): Promise<void> =>
  page.evaluate(
    ([a, d]) => {
      const b = document.createElement("button");
      b.dataset.act = a as string;
      Object.assign(b.dataset, d);
      document.body.append(b);
      b.click();
      b.remove();
    },
    [act, data] as const,
  );

export const recordToasts = (page: Page): Promise<void> => page.evaluate(() => void ((window as any).__toastLog.length = 0));
/** Every message shown since `recordToasts`. */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__toastLog]);
export const lastToast = (page: Page): Promise<string> => page.evaluate(() => (window as any).__toastLog.at(-1) ?? "");

/** Fills localStorage to its quota with "filler" keys, halving the chunk until nothing more fits; gives the count. Run in the page. */
export const FILL_STORAGE = (): number => {
  let chunk = "x".repeat(1 << 20);
  let i = 0;
  while (chunk.length > 8) {
    try {
      localStorage.setItem("filler" + i++, chunk);
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
  return i;
};

/**
 * What the teacher cannot read at a phone's width: every shown drop-down whose chosen text is wider than its box,
 * and every empty field whose hint is. Texts are measured in the control's own font.
 */
export const cutTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    const width = (el: Element, text: string, pseudo?: string) => {
      const cs = getComputedStyle(el, pseudo);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      return ctx.measureText(text).width;
    };
    const room = (el: HTMLElement, arrow: number) => {
      const cs = getComputedStyle(el);
      return el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - arrow;
    };
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("#app select, #app input[placeholder]"))) {
      if (!el.getClientRects().length) continue;
      if (el instanceof HTMLSelectElement) {
        const text = el.selectedOptions[0]?.text ?? "";
        const face = el.parentElement?.classList.contains("sel-face-wrap") ? el.parentElement.querySelector<HTMLElement>(".sel-face") : null;
        // A face wraps its text: it must show the chosen text whole, inside its box.
        if (face) {
          if (face.textContent !== text || face.scrollWidth > face.clientWidth + 1) cut.push(text);
        } else if (width(el, text) > room(el, 22)) cut.push(text);
      } else {
        const input = el as HTMLInputElement;
        if (!input.value && width(input, input.placeholder, "::placeholder") > room(input, 0)) cut.push(input.placeholder);
      }
    }
    return cut;
  });

/**
 * Scrolls a long table's area (".grades-scroll", ".reg-scroll") from top to end a screen at a time, as a teacher
 * would, until every row is built (a long class builds its rows as they come near view).
 */
export async function scrollThrough(page: Page, area: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const box = document.querySelector<HTMLElement>(sel)!;
    box.scrollTop = 0;
    for (;;) {
      await new Promise((res) => setTimeout(res, 60));
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
      box.scrollTop += box.clientHeight;
    }
  }, area);
  await page.waitForFunction((sel) => !document.querySelector(`${sel} tbody.lazy`), area);
}
