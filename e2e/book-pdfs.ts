// Textbook PDFs for the browser tests and the benchmark, made the way books reach a teacher: printed by Chromium
// from Arabic text (with a font of the system and with the app's shipped fonts), books saved by LibreOffice and
// rewritten by Ghostscript (kept as files in books/: the tests run no office program), and hostile ones built here:
// a deflate bomb, a page of endless items, a cut-off file and one too big to read.

import { readFileSync } from "node:fs";
import { createDeflate } from "node:zlib";
import type { BrowserContext } from "playwright-core";

/** A small science book: a contents page, then two lessons on one page. */
export const LESSON_BOOK: string[][] = [
  ["الفهرس", "الدرس الأول: الضوء ........ 2", "الدرس الثاني: الصوت ........ 2"],
  [
    "الدرس الأول: الضوء",
    "الضوء هو شكل من أشكال الطاقة ينتقل في خطوط مستقيمة، ولا ينتقل الضوء إلا في الأوساط الشفافة.",
    "مثال: ضوء الشمس يصل إلى الأرض في ثماني دقائق تقريباً، والأجسام المعتمة لا تسمح بمروره.",
    "ينتقل الضوء بسرعة 300000 كم/ثا ويمر عبر الزجاج (Glass)؛ والمعادلة: v = d / t",
    "س1: ما هو مصدر الضوء الطبيعي؟",
    "الدرس الثاني: الصوت",
    "الصوت هو طاقة تنتقل على شكل موجات في الأوساط المادية، ولا ينتقل الصوت في الفراغ.",
    "س1: لماذا لا نسمع الصوت في الفراغ؟",
  ],
];

/** The same book saved as PDF by LibreOffice Writer from the same text (without the speed and formula line). */
export const LIBREOFFICE_BOOK = readFileSync(new URL("./books/libreoffice-lesson.pdf", import.meta.url));

export type PrintFont = "system" | "noto" | "amiri" | "cairo";

const face = (file: string): string => readFileSync(new URL(`../fonts/${file}-arabic-400-normal.woff2`, import.meta.url)).toString("base64");
const FACES: Record<Exclude<PrintFont, "system">, string> = { noto: "noto-naskh-arabic", amiri: "amiri", cairo: "cairo" };
const FAMILY: Record<PrintFont, string> = { system: '"DejaVu Sans", sans-serif', noto: '"Book noto"', amiri: '"Book amiri"', cairo: '"Book cairo"' };
const escHtml = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/**
 * The pages (each a list of paragraphs) printed to A4 by Chromium, each list on a page of its own; with two
 * columns, each page's first paragraph spans the page as a heading and the rest flow in two columns, justified.
 */
export async function printBook(context: BrowserContext, pages: string[][], font: PrintFont, columns: 1 | 2 = 1): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const para = (l: string): string => `<p>${escHtml(l)}</p>`;
    const body = pages
      .map((p) => `<section>${columns === 2 ? `<h2>${escHtml(p[0])}</h2><div class="cols">${p.slice(1).map(para).join("")}</div>` : p.map(para).join("")}</section>`)
      .join("");
    const faces = font === "system" ? "" : `@font-face{font-family:"Book ${font}";src:url(data:font/woff2;base64,${face(FACES[font])}) format("woff2")}`;
    await page.setContent(
      `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><style>${faces}` +
        `body{font-family:${FAMILY[font]};font-size:15px;margin:0}section{break-after:page}p{margin:0 0 8px}` +
        `h2{font-size:18px;margin:0 0 10px}.cols{column-count:2;column-gap:28px;text-align:justify}</style></head>` +
        `<body>${body}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return await page.pdf({ format: "A4", margin: { top: "20mm", bottom: "20mm", left: "18mm", right: "18mm" } });
  } finally {
    await page.close();
  }
}

const latin = (s: string): Buffer => Buffer.from(s, "latin1");

/** A PDF of the given page content streams (each given raw, or as its already deflated bytes). */
export function handPdf(pages: { content: Buffer; deflated?: boolean; shared?: number }[], trailerExtra = "", extra: Record<number, string> = {}): Buffer {
  const parts: Buffer[] = [latin("%PDF-1.7\n")];
  const offsets: number[] = [];
  let at = parts[0].length;
  const add = (n: number, head: string, stream?: Buffer): void => {
    offsets[n] = at;
    const chunk = stream
      ? Buffer.concat([latin(`${n} 0 obj\n${head}\nstream\n`), stream, latin("\nendstream\nendobj\n")])
      : latin(`${n} 0 obj\n${head}\nendobj\n`);
    parts.push(chunk);
    at += chunk.length;
  };
  const kids = pages.map((_, i) => `${10 + 2 * i} 0 R`).join(" ");
  add(1, "<< /Type /Catalog /Pages 2 0 R >>");
  add(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  add(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  pages.forEach((p, i) => {
    const content = p.shared ?? 11 + 2 * i;
    add(10 + 2 * i, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${content} 0 R >>`);
    if (p.shared === undefined) add(11 + 2 * i, `<< /Length ${p.content.length}${p.deflated ? " /Filter /FlateDecode" : ""} >>`, p.content);
  });
  for (const [n, body] of Object.entries(extra)) add(Number(n), body);
  const size = offsets.length;
  const xref = [`xref\n0 ${size}\n0000000000 65535 f \n`];
  for (let n = 1; n < size; n++) xref.push(offsets[n] === undefined ? "0000000000 65535 f \n" : `${String(offsets[n]).padStart(10, "0")} 00000 n \n`);
  parts.push(latin(`${xref.join("")}trailer\n<< /Size ${size} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${at}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/**
 * A deflate bomb: one content stream of `mb` megabytes of `line` repeated, deflated to a small fraction of that,
 * named by every one of `pages` pages.
 */
export async function bombPdf(line: string, mb: number, pages = 6): Promise<Buffer> {
  const chunk = latin(line.repeat(Math.ceil((1 << 20) / line.length)).slice(0, 1 << 20));
  const z = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  z.on("data", (d: Buffer) => out.push(d));
  const done = new Promise((r) => z.on("end", r));
  for (let i = 0; i < mb; i++) if (!z.write(chunk)) await new Promise((r) => z.once("drain", r));
  z.end();
  await done;
  const content = Buffer.concat(out);
  // page 1 holds the stream (object 11); the other pages name the same object
  return handPdf(Array.from({ length: pages }, (_, i) => (i === 0 ? { content, deflated: true } : { content, shared: 11 })));
}

const book = (name: string): Buffer => readFileSync(new URL(`./books/${name}`, import.meta.url));

/**
 * The science book encrypted by Ghostscript (RC4, 128-bit key): "open" needs no password to open (only an owner
 * password guards its permissions, as many published books are), "locked" needs the reader's password.
 */
export function encryptedPdf(kind: "open" | "locked" = "locked"): Buffer {
  return book(`science-encrypted-${kind}.pdf`);
}

/** The science book rewritten by Ghostscript with object streams and a compressed cross-reference table. */
export const OBJSTM_BOOK = book("science-objstm.pdf");

/** One page that shows `n` separate text items (a page no real book has: a stress for the page cap). */
export function manyItemsPdf(n: number): Buffer {
  const ops: string[] = ["BT /F1 4 Tf"];
  for (let i = 0; i < n; i++) ops.push(`1 0 0 1 ${10 + (i % 140) * 4} ${830 - Math.floor(i / 140) % 200 * 4} Tm (a) Tj`);
  ops.push("ET");
  return handPdf([{ content: Buffer.from(ops.join("\n"), "latin1") }]);
}
