// Formulas of a question sheet as Office Math, the formula objects of Word documents. A formula written as plain
// runs of a right-to-left paragraph is reordered by the word processor ("(x²+3)/2 = 14" shows as "2 = 14/(x²+3)");
// a formula object is laid out left to right on its own, with real fractions, roots and scripts.

import { latexTree, type TexNode } from "../core/rich-text";
import { xmlEsc } from "../records/zip";

export const NS_M = "http://schemas.openxmlformats.org/officeDocument/2006/math";

export interface OmmlOpts {
  /** Size in half-points. */
  sz: number;
  bold?: boolean;
  color?: string;
}

/** One run of a formula: upright, as the pages draw formulas; words of \text{} as ordinary text. */
function mathRun(t: string, opts: OmmlOpts, bold: boolean, text: boolean): string {
  const sty = text || /[A-Za-z]/.test(t) ? "<m:nor/>" : `<m:sty m:val="${bold ? "b" : "p"}"/>`;
  const w =
    `<w:rPr><w:rFonts w:ascii="Cambria Math" w:hAnsi="Cambria Math"/>${bold ? "<w:b/><w:bCs/>" : ""}` +
    `${opts.color ? `<w:color w:val="${xmlEsc(opts.color)}"/>` : ""}<w:sz w:val="${opts.sz}"/><w:szCs w:val="${opts.sz}"/></w:rPr>`;
  return `<m:r><m:rPr>${sty}</m:rPr>${w}<m:t xml:space="preserve">${xmlEsc(t)}</m:t></m:r>`;
}

function nodesXml(nodes: readonly TexNode[], opts: OmmlOpts): string {
  return nodes.map((n) => nodeXml(n, opts)).join("");
}

/**
 * A script that is a sign alone (the charge of Na^+ or OH^-) is written as text: read as a formula, a sign with
 * nothing around it is an operator missing its operands, which some word processors mark as an error.
 */
function scriptXml(inner: readonly TexNode[], opts: OmmlOpts): string {
  const only = inner.length === 1 ? inner[0] : null;
  if (only && only.k === "t" && !/[\p{L}\p{N}]/u.test(only.t)) return mathRun(only.t, opts, !!(opts.bold || only.bold), true);
  return nodesXml(inner, opts);
}

function nodeXml(n: TexNode, opts: OmmlOpts): string {
  const e = (tag: string, inner: readonly TexNode[] | null) =>
    `<m:${tag}>${inner ? (tag === "sub" || tag === "sup" ? scriptXml(inner, opts) : nodesXml(inner, opts)) : ""}</m:${tag}>`;
  switch (n.k) {
    case "t":
      return mathRun(n.t, opts, !!(opts.bold || n.bold), !!n.text);
    case "frac":
      return `<m:f>${e("num", n.num)}${e("den", n.den)}</m:f>`;
    case "sqrt":
      return n.idx
        ? `<m:rad>${e("deg", n.idx)}${e("e", n.rad)}</m:rad>`
        : `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${e("e", n.rad)}</m:rad>`;
    case "script":
      if (n.sub && n.sup) return `<m:sSubSup>${e("e", n.base)}${e("sub", n.sub)}${e("sup", n.sup)}</m:sSubSup>`;
      if (n.sub) return `<m:sSub>${e("e", n.base)}${e("sub", n.sub)}</m:sSub>`;
      if (n.sup) return `<m:sSup>${e("e", n.base)}${e("sup", n.sup)}</m:sSup>`;
      return nodesXml(n.base, opts);
  }
}

/** A formula's TeX source as one Office Math object (`m:oMath`), its namespace declared on it. */
export function texOmml(tex: string, opts: OmmlOpts): string {
  const inner = nodesXml(latexTree(tex), opts);
  return inner ? `<m:oMath xmlns:m="${NS_M}">${inner}</m:oMath>` : "";
}
