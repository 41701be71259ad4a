// The "+" button of the classes, archive and exams screens must never sit over a control the teacher needs, and
// nothing on those screens may be cut, at any text size, in either theme, with one item or a long list, at the top
// of the list, at its end and at the places between where a teacher stops scrolling.

import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { test } from "./harness";
import { cutTexts, PROFILE, registerClass, yearStudents } from "./fixtures";

const SIZES = ["sm", "md", "lg", "xl"] as const;
const THEMES = ["light", "dark"] as const;

/** A screen, how it is reached, the selector of its "+" and its records when few and when many. */
interface Screen {
  view: string;
  plus: string;
  data(n: number): Record<string, unknown>;
}

const className = (i: number) => ["الأول المتوسط", "الثاني المتوسط", "الثالث المتوسط", "الرابع العلمي", "الخامس الأدبي"][i % 5] + " / " + "أبجده"[i % 5];
const CATS = ["وارد", "صادر", "تعميم", "ترفيع", "أخرى"];

const SCREENS: Screen[] = [
  {
    view: "classes",
    plus: '[data-act="clsEdit"][aria-label="إضافة صف"]',
    data: (n) => ({ classes: Array.from({ length: n }, (_, i) => registerClass(yearStudents(3 + i), { id: "c" + i, name: className(i) })) }),
  },
  {
    view: "archive",
    plus: '[data-act="arcEdit"][aria-label="أرشفة وثيقة جديدة"]',
    data: (n) => ({
      classes: [],
      docs: Array.from({ length: n }, (_, i) => ({
        id: "d" + i, number: String(1200 + i), title: "كتاب رسمي بشأن الدوام رقم " + (i + 1), date: `2026-10-${String(1 + (i % 28)).padStart(2, "0")}`,
        cat: CATS[i % CATS.length], notes: i % 3 ? "" : "يُحفظ في الملف الإداري للمدرسة", attach: i % 4 ? null : { name: "كتاب.pdf", type: "application/pdf", data: "data:application/pdf;base64,JVBERi0=" },
      })),
    }),
  },
  {
    view: "exams",
    plus: '[data-act="exEdit"][aria-label="إضافة امتحان"]',
    data: (n) => ({
      classes: [registerClass([], { id: "c1", name: "الخامس العلمي / أ" })],
      exams: Array.from({ length: n }, (_, i) => ({
        id: "e" + i, title: "امتحان الفصل " + (i + 1), classId: "c1", subject: "الفيزياء", date: `2027-0${2 + (i % 7)}-1${i % 10}`, time: "09:00",
        type: i % 2 ? "يومي" : "شهري", status: i % 5 === 4 ? "done" : "upcoming", notes: i % 3 ? "" : "الفصل الأول والثاني",
      })),
    }),
  },
];

const COUNTS = [{ name: "no items", n: 0 }, { name: "one item", n: 1 }, { name: "a long list", n: 14 }];

/**
 * What is wrong with the screen as it is drawn now: every shown control whose box overlaps the "+" button's box,
 * every control whose text runs past its box, and a page wider than the phone.
 */
function probe(page: Page, plusSel: string): Promise<{ covered: string[]; cut: string[]; shown: boolean; inView: boolean }> {
  return page.evaluate((sel) => {
    const name = (el: Element) => {
      const t = (el.getAttribute("aria-label") || (el as HTMLInputElement).placeholder || el.textContent || "").trim().replace(/\s+/g, " ");
      return `${el.tagName.toLowerCase()}${el.getAttribute("data-act") ? "[" + el.getAttribute("data-act") + "]" : ""} "${t.slice(0, 40)}"`;
    };
    const plus = document.querySelector<HTMLElement>(`#app ${sel}:not([data-id])`);
    const controls = Array.from(document.querySelectorAll<HTMLElement>("#app :is(button, a, input, select, textarea, .chip, [data-act])"))
      .filter((el) => el !== plus && el.getClientRects().length && getComputedStyle(el).visibility !== "hidden");
    const covered: string[] = [];
    if (plus) {
      const f = plus.getBoundingClientRect();
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        const w = Math.min(r.right, f.right) - Math.max(r.left, f.left);
        const h = Math.min(r.bottom, f.bottom) - Math.max(r.top, f.top);
        if (w > 0.5 && h > 0.5) covered.push(name(el));
      }
    }
    const cut = controls.filter((el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0).map(name);
    const page = document.scrollingElement!;
    if (page.scrollWidth > page.clientWidth + 1) cut.push(`the page: ${page.scrollWidth} px wide`);
    const f = plus?.getBoundingClientRect();
    const navTop = document.getElementById("nav")!.getBoundingClientRect().top;
    return { covered, cut, shown: !!plus && plus.getClientRects().length > 0, inView: !!f && f.top >= 0 && f.bottom <= navTop };
  }, plusSel);
}

/**
 * Every empty field whose hint does not show whole. A copy of the field holding the hint as its text, in the hint's
 * font, can scroll when the hint is longer than the room: that counts the room a search field keeps for its clear
 * button, which measuring the text alone does not.
 */
function cutHints(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>("#app input[placeholder]"))) {
      if (input.value || !input.getClientRects().length) continue;
      const copy = input.cloneNode() as HTMLInputElement;
      copy.removeAttribute("id");
      copy.style.font = getComputedStyle(input, "::placeholder").font;
      copy.value = input.placeholder;
      input.after(copy);
      copy.scrollLeft = -1e4;
      if (copy.scrollLeft !== 0) cut.push(input.placeholder);
      copy.remove();
    }
    return cut;
  });
}

/** Scroll places where a teacher stops: the top, the end and every half screen between. */
async function stops(page: Page): Promise<Array<{ name: string; y: number }>> {
  const [range, step] = await page.evaluate(() => [document.scrollingElement!.scrollHeight - innerHeight, Math.round(innerHeight / 2)]);
  const out = [{ name: "top", y: 0 }];
  for (let y = step; y < range; y += step) out.push({ name: `stop at ${y} px`, y });
  if (range > 0) out.push({ name: "end", y: range });
  return out;
}

for (const screen of SCREENS) {
  for (const count of COUNTS) {
    test(`${screen.view} with ${count.name}: the "+" covers no control and nothing is cut at any text size in either theme`, async (t) => {
      const page = await t.open({
        sim: true,
        storage: { tovrila_v1_main: JSON.stringify({ docs: [], exams: [], profile: PROFILE, settings: {}, ...screen.data(count.n) }) },
      });
      const faults: string[] = [];
      for (const theme of THEMES) {
        for (const size of SIZES) {
          await page.evaluate(([th, sz, v]) => {
            const a = (window as any).__tovrila;
            a.S.settings.theme = th;
            a.S.settings.fontSize = sz;
            a.theme.applyTheme();
            a.nav.go(v);
            a.nav.render();
          }, [theme, size, screen.view] as const);
          const at = `${theme} ${size}`;
          for (const stop of await stops(page)) {
            await page.evaluate((y) => window.scrollTo(0, y), stop.y);
            await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
            const p = await probe(page, screen.plus);
            if (!p.shown) faults.push(`${at} ${stop.name}: no "+" button shown`);
            // Opening the screen puts the "+" in reach, wherever it is drawn.
            if (stop.y === 0 && !p.inView) faults.push(`${at}: the "+" is out of view when the screen opens`);
            for (const c of p.covered) faults.push(`${at} ${stop.name}: "+" covers ${c}`);
            for (const c of p.cut) faults.push(`${at} ${stop.name}: cut ${c}`);
          }
          await page.evaluate(() => window.scrollTo(0, 0));
          for (const c of new Set([...(await cutTexts(page)), ...(await cutHints(page))])) faults.push(`${at}: the hint "${c}" is cut`);
          if (size === "md" || size === "xl") await t.shot(`${theme}-${size}`);
        }
      }
      assert.deepEqual([...new Set(faults)], []);
    });
  }
}
