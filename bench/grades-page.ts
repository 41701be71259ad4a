// The built app opened in Chromium at a phone's size on a grade book of two classes (60 and 600 students), for
// the benchmarks of the grades screen.

import { preview } from "vite";
import type { Browser, Page } from "playwright-core";
import { launch } from "../e2e/harness";
import { defaultColumns } from "../src/gradebook/columns";

function klass(id: string, n: number) {
  return {
    id, name: "الصف " + id, stage: "إعدادية", subject: "الكيمياء", year: "2026-2027", columnsLayout: "2months",
    columns: defaultColumns(), attendance: {}, tableStyle: {},
    students: Array.from({ length: n }, (_, i) => {
      const g = (k: number) => (i * 37 + k * 23) % 101;
      return {
        id: `${id}s${i + 1}`, name: "طالب رقم " + (i + 1) + " ابن فلان",
        grades: { m1: g(1), daily1: g(2), m2: g(3), daily2: g(4), mid: g(5), m4: g(6), daily4: g(7), m5: g(8), daily5: g(9) },
      };
    }),
  };
}

/** Class "A" has 60 students, class "B" 600. */
export async function openGradeBook(): Promise<{ page: Page; close: () => Promise<void> }> {
  const data = { classes: [klass("A", 60), klass("B", 600)], docs: [], profile: { name: "مدرس" } };
  const server = await preview({ preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
  const browser: Browser = await launch();
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  // Nothing leaves this machine: a request to another host (the usage ping) is answered here, empty.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: "" }));
  await page.addInitScript(() => ((globalThis as any).__name = (f: unknown) => f));
  await page.addInitScript((d) => {
    (window as any).__SIM_NATIVE__ = { without: ["secureEncrypt", "secureDecrypt"] };
    localStorage.setItem("tovrila_v1_main", d);
  }, JSON.stringify(data));
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForSelector("html[data-ready='1']");
  return {
    page,
    close: async () => {
      await browser.close();
      server.httpServer.close();
    },
  };
}
