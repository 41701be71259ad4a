// Makes the test books of this folder the way schools make them: the science book of science-book.ts set by
// LibreOffice Writer in several Arabic fonts, in one column and in two, with a running header, page numbers in the
// footer and a footnote; then Ghostscript rewrites some of them as an encrypted copy (no password to open, and one
// with a password) and one with object streams and compressed cross-references. Run by hand when the source text
// changes (`npx tsx e2e/books/make-books.ts`); the tests only read the files it leaves, so neither program is
// needed to run them.

import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureFixturePrograms } from "../../scripts/ensure.mjs";
import { BOOK, CONTENTS, HELD_OUT_FONTS, RUNNING_HEADER, TUNED_FONTS, bookFile } from "./science-book";

const x = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function fodt(font: string, columns: 1 | 2): string {
  const p = (style: string, text: string, note?: string): string =>
    `<text:p text:style-name="${style}">${x(text)}${
      note ? `<text:note text:id="n1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p text:style-name="Note">${x(note)}</text:p></text:note-body></text:note>` : ""
    }</text:p>`;
  const body: string[] = [];
  body.push(p("Heading", "الفهرس"));
  // the contents as many school books set them: the leader typed as dots
  for (const [t, n] of CONTENTS) body.push(p("Toc", `${t} ........ ${n}`));
  // the body in columns: a unit heading spans the page, the lessons flow in the columns under it
  let section: string[] = [];
  let sections = 0;
  const flush = (): void => {
    if (!section.length) return;
    if (columns === 2) body.push(`<text:section text:style-name="Cols" text:name="S${++sections}">${section.join("")}</text:section>`);
    else body.push(...section);
    section = [];
  };
  for (const b of BOOK) {
    const style = b.kind === "unit" ? "Unit" : b.kind === "lesson" ? "Lesson" : "Body";
    const styled = b.pageBefore ? style + "Break" : style;
    if (b.kind === "unit") {
      flush();
      body.push(p(styled, b.text));
    } else if (b.pageBefore && columns === 2) {
      flush();
      // a page break inside a column section: an empty paragraph that breaks, then the lesson in columns
      body.push(p("BodyBreak", ""));
      section.push(p(style, b.text, b.note));
    } else section.push(p(styled, b.text, b.note));
  }
  flush();
  const para = (name: string, size: number, bold: boolean, extra = ""): string =>
    `<style:style style:name="${name}" style:family="paragraph"><style:paragraph-properties fo:text-align="justify" style:writing-mode="rl-tb" fo:margin-bottom="0.18cm" ${extra}/>` +
    `<style:text-properties style:font-name="${font}" style:font-name-complex="${font}" fo:font-size="${size}pt" style:font-size-complex="${size}pt" fo:language="ar" fo:country="IQ" style:language-complex="ar" style:country-complex="IQ"${bold ? ' fo:font-weight="bold" style:font-weight-complex="bold"' : ""}/></style:style>`;
  const withBreak = (name: string, size: number, bold: boolean): string => para(name, size, bold) + para(name + "Break", size, bold, 'fo:break-before="page"');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="${font}" svg:font-family="'${font}'"/></office:font-face-decls>
<office:styles>
${withBreak("Unit", 17, true)}${withBreak("Lesson", 14, true)}${withBreak("Body", 12, false)}${para("Heading", 18, true)}${para("Note", 9, false)}
<style:style style:name="Toc" style:family="paragraph"><style:paragraph-properties style:writing-mode="rl-tb" fo:margin-bottom="0.2cm"><style:tab-stops><style:tab-stop style:position="15cm" style:type="right" style:leader-style="dotted" style:leader-text="."/></style:tab-stops></style:paragraph-properties><style:text-properties style:font-name="${font}" style:font-name-complex="${font}" fo:font-size="12pt" style:font-size-complex="12pt" style:language-complex="ar"/></style:style>
<style:style style:name="Head" style:family="paragraph"><style:paragraph-properties fo:text-align="center" style:writing-mode="rl-tb"/><style:text-properties style:font-name="${font}" style:font-name-complex="${font}" fo:font-size="9pt" style:font-size-complex="9pt" style:language-complex="ar"/></style:style>
</office:styles>
<office:automatic-styles>
<style:style style:name="Cols" style:family="section"><style:section-properties style:writing-mode="rl-tb"><style:columns fo:column-count="2" fo:column-gap="0.8cm"/></style:section-properties></style:style>
<style:page-layout style:name="PL"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="2cm" fo:margin-right="2cm" style:writing-mode="rl-tb"/><style:header-style><style:header-footer-properties fo:min-height="0.8cm"/></style:header-style><style:footer-style><style:header-footer-properties fo:min-height="0.8cm"/></style:footer-style></style:page-layout>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="PL"><style:header><text:p text:style-name="Head">${x(RUNNING_HEADER)}</text:p></style:header><style:footer><text:p text:style-name="Head"><text:page-number text:select-page="current">1</text:page-number></text:p></style:footer></style:master-page></office:master-styles>
<office:body><office:text>${body.join("\n")}</office:text></office:body></office:document>`;
}

ensureFixturePrograms();
const dir = new URL(".", import.meta.url).pathname;
const tmp = mkdtempSync(join(tmpdir(), "books-"));
try {
  for (const font of [...TUNED_FONTS, ...HELD_OUT_FONTS]) {
    for (const columns of [1, 2] as const) {
      const name = bookFile(font, columns).replace(/\.pdf$/, "");
      writeFileSync(join(tmp, name + ".fodt"), fodt(font, columns));
      execFileSync("soffice", ["--headless", "--convert-to", "pdf", "--outdir", tmp, join(tmp, name + ".fodt")], { stdio: "ignore" });
      copyFileSync(join(tmp, name + ".pdf"), join(dir, name + ".pdf"));
    }
  }
  // the same book as it often reaches a teacher: rewritten by Ghostscript, with object streams, and encrypted; the
  // tests read the copies of a tuned font, the benchmark also one of a held-out font
  const gs = (font: string, out: string, ...opts: string[]): void => {
    const src = join(dir, bookFile(font, 2));
    execFileSync("gs", ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=pdfwrite", "-dCompatibilityLevel=1.7", ...opts, `-sOutputFile=${join(dir, out)}`, src]);
  };
  const OBJSTM = ["-dWriteObjStms=true", "-dWriteXRefStm=true"];
  gs("Noto Naskh Arabic", "science-objstm.pdf", ...OBJSTM);
  gs("Noto Sans Arabic", "science-objstm-held-out.pdf", ...OBJSTM);
  gs("Noto Naskh Arabic", "science-encrypted-open.pdf", "-sOwnerPassword=school", "-dEncryptionR=3", "-dKeyLength=128", "-dPermissions=-3904");
  gs("Noto Sans Arabic", "science-encrypted-open-held-out.pdf", "-sOwnerPassword=school", "-dEncryptionR=3", "-dKeyLength=128", "-dPermissions=-3904");
  gs("Noto Naskh Arabic", "science-encrypted-locked.pdf", "-sOwnerPassword=school", "-sUserPassword=teacher", "-dEncryptionR=3", "-dKeyLength=128");
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
