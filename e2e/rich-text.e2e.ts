/*
 * Checks in a real browser page what the rich-text renderer puts out, judged by the parsed
 * elements and their drawn positions and not by comparing HTML strings. One test holds each
 * element of the output against the tag, class and attribute lists that the renderer itself
 * exposes; the other two put rendered cards into `#app` and read the computed direction or the
 * left edge of single pieces. The tests each open a page of their own and reach the renderer
 * through `window.__tovrila.richText`. Callbacks given to `page.evaluate` run in the browser, so
 * inputs go in as arguments, plain values come back, and the asserts run in Node.
 */
import assert from "node:assert/strict";
import fc from "fast-check";
import { test } from "./harness";

/**
 * Each entry hides markup inside a different construct, such as a formula argument, a code span, a
 * link target, a heading or a table cell. They are fixed, so these paths are covered whatever the
 * random sample happens to hold.
 */
const NASTY = [
  "\\text{<b>}",
  "\\sqrt[<i>]{x}",
  "`<script>alert(1)</script>`",
  "[a](javascript:alert(1))",
  "$\\frac{<img src=x onerror=alert(1)>}{2}$",
  "\\ce{<svg onload=alert(1)>}",
  '## <a href="x">h</a>',
  "| <b>x</b> | \"' |\n|---|---|\n| 1 | 2 |",
  "**<u>bold</u>** _<i>it</i>_ > <q>",
  "H_2O <style>*{}</style> \u0000 $x^{<x>}$",
];

// Parsed by the browser itself: only the renderer's own tags, classes and attributes may come out, for chosen
// nasty inputs and for random ones.
test("rendered rich text holds only the renderer's own tags, classes and attributes", async (t) => {
  const page = await t.open({ sim: true });
  // The fixed seed gives the same 300 strings on each run, so a failure can be repeated. Joining
  // up to 40 pieces, many of them delimiters such as "$" or "\\frac", makes half-open and wrongly
  // nested constructs likely, which plain random characters would seldom form.
  const random = fc.sample(
    fc.array(fc.oneof(fc.constantFrom("<", ">", "&", '"', "'", "$", "$$", "\\frac", "{", "}", "[", "]", "(", ")", "`", "*", "_", "^", "#", "|", "\n", "\\text", "\\sqrt", "\\ce", "javascript:", "<img src=x onerror=alert(1)>", "<script>", "\u0000"), fc.string({ maxLength: 6 })), { maxLength: 40 }).map((a) => a.join("")),
    { numRuns: 300, seed: 42 },
  );
  const bad = await page.evaluate((inputs) => {
    const rt = (window as any).__tovrila.richText;
    // `tagName` is upper case for HTML elements in an HTML document, so the list is raised to
    // match. An `svg` element keeps its lower-case name, so it would be reported too.
    const tags = new Set<string>(rt.RICH_TAGS.map((x: string) => x.toUpperCase()));
    const classes = new Set<string>(rt.RICH_CLASSES);
    const attrs = rt.RICH_ATTRS as Record<string, readonly string[]>;
    const problems: string[] = [];
    for (const input of inputs) {
      for (const html of [rt.richTextHtml(input), rt.richLinesHtml(input)]) {
        // A `DOMParser` document is apart from the live page and runs no scripts, so the output
        // can be inspected without taking effect. The wrapper gives the search a root that is not
        // itself counted.
        const doc = new DOMParser().parseFromString(`<body><div id="r">${html}</div></body>`, "text/html");
        const root = doc.getElementById("r")!;
        for (const el of Array.from(root.querySelectorAll("*"))) {
          if (!tags.has(el.tagName)) problems.push(`tag ${el.tagName} from ${JSON.stringify(input)}`);
          for (const a of Array.from(el.attributes)) {
            // An attribute missing from the table is a problem whatever its value. `class` is
            // split and checked name by name, an empty list accepts any value, and a filled list
            // accepts exact matches alone.
            const allowed = attrs[a.name];
            if (!allowed) problems.push(`attribute ${a.name} from ${JSON.stringify(input)}`);
            else if (a.name === "class") {
              for (const c of a.value.split(/\s+/).filter(Boolean)) if (!classes.has(c)) problems.push(`class ${c} from ${JSON.stringify(input)}`);
            } else if (allowed.length && !allowed.includes(a.value)) problems.push(`${a.name}=${a.value} from ${JSON.stringify(input)}`);
          }
        }
      }
    }
    return problems;
  }, [...NASTY, ...random]);
  // Ten problems are enough to read in a failure message. Slicing an empty list stays empty, so
  // the cut does not weaken the check.
  assert.deepEqual(bad.slice(0, 10), []);
});

test("an answer with headings, a table, fractions, roots and chemistry reads right to left with formulas left to right", async (t) => {
  const page = await t.open({ sim: true });
  const dirs = await page.evaluate(() => {
    const rt = (window as any).__tovrila.richText;
    const text = [
      "## حل المسألة",
      "القانون العام $x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$ وتفاعل \\ce{2H2 + O2 -> 2H2O}.",
      "",
      "$$\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$$",
      "",
      "| الكمية | القيمة |",
      "|---|---|",
      "| الكتلة | $5\\,\\text{kg}$ |",
      "",
      "- **مهم:** الجذر $\\sqrt[3]{27} = 3$",
    ].join("\n");
    // The card has to be in the live page: computed direction depends on the app's style sheet and
    // on the surrounding right-to-left elements.
    document.getElementById("app")!.innerHTML = `<div class="card">${rt.richTextHtml(text)}</div>`;
    return Array.from(document.querySelectorAll("#app .math, #app .math-block")).map((e) => getComputedStyle(e).direction);
  });
  // `every` is true for an empty list, so the length check is what stops the test from passing
  // when no formula was drawn at all.
  assert.ok(dirs.length >= 3 && dirs.every((d) => d === "ltr"), JSON.stringify(dirs));
  await t.shot("answer");
});

// Where each piece is drawn: the line reads right to left, each formula inside it left to right in its own order,
// with or without "$" around it.
const ORDERS: Array<[string, string[]]> = [
  ["وازن المعادلة 4Fe + 3O_2 → 2Fe_2O_3 في الوسط", ["وازن", "4Fe", "3O", "→", "2Fe", "في"]],
  ["إذا كان x^2 = 25 فإن الجذر", ["إذا", "x", "=", "25", "فإن"]],
  ["الأيون SO_4^{2-} سالب", ["الأيون", "SO", "4", "2−", "سالب"]],
  ["احسب \\frac{x^2+3}{2} = 14 الآن", ["احسب", "+3", "= 14", "الآن"]],
  ["العدد $6.022\\times10^{23}$ كبير", ["العدد", "6.022", "10", "23", "كبير"]],
  ["القانون $x = \\frac{-b}{2a}$ ثم \\ce{2H2 + O2 -> 2H2O} بعدها", ["ثم", "2H2 +", "O2", "→", "بعدها"]],
];

test("a right-to-left line draws its Arabic from the right and each formula's parts from the left, in their order", async (t) => {
  const page = await t.open({ sim: true });
  await page.setViewportSize({ width: 360, height: 800 });
  const placed = await page.evaluate((cases) => {
    const rt = (window as any).__tovrila.richText;
    const app = document.getElementById("app")!;
    // All cases are drawn at once, one card each in the order of the list, so card `k` belongs to
    // `cases[k]` below.
    app.innerHTML = cases.map(([text]) => `<div class="card">${rt.richTextHtml(text)}</div>`).join("");
    /** The left edge of the first drawn occurrence of `piece` at or after text offset `from` of the card's text. */
    const leftOf = (card: Element, piece: string, from: number): { x: number; at: number } => {
      // One formula is spread over several text nodes. Their texts are joined for the search, and
      // the start offsets lead from an index in the joined text back to the node that holds it.
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      let offset = 0;
      const nodes: Array<{ node: Text; start: number }> = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        nodes.push({ node: n as Text, start: offset });
        offset += (n as Text).data.length;
      }
      const all = nodes.map((x) => x.node.data).join("");
      const at = all.indexOf(piece, from);
      if (at < 0) return { x: NaN, at: -1 };
      const first = nodes.find((x) => x.start <= at && at < x.start + x.node.data.length)!;
      const range = document.createRange();
      range.setStart(first.node, at - first.start);
      // The range ends with its first node at the latest. With nodes "ab" and "cd", the piece "bc"
      // is found at 1 and measured on "b" alone, which is enough for where it begins.
      range.setEnd(first.node, Math.min(first.node.data.length, at - first.start + piece.length));
      return { x: range.getBoundingClientRect().left, at };
    };
    return Array.from(app.querySelectorAll(".card")).map((card, k) => {
      let from = 0;
      return cases[k][1].map((piece) => {
        const r = leftOf(card, piece, from);
        // The next search starts behind this piece, so a digit or letter that occurs twice is
        // taken in text order and not found again at its first place.
        from = r.at + piece.length;
        return r.x;
      });
    });
  }, ORDERS);
  ORDERS.forEach(([text, pieces], k) => {
    const xs = placed[k];
    // A piece that was not found comes back as NaN; this check names that case before the
    // comparisons below fail on it with a less telling message.
    assert.ok(xs.every((x) => Number.isFinite(x)), `${text}: every piece drawn ${JSON.stringify(xs)}`);
    // The first piece (Arabic) is right of the formula, the last (Arabic) left of it; the formula's own pieces run
    // left to right.
    const inner = xs.slice(1, -1);
    assert.ok(xs[0] > Math.max(...inner) && xs.at(-1)! < Math.min(...inner), `${text}: the Arabic around the formula, ${JSON.stringify(xs)}`);
    // `inner` lacks the first piece, so `inner[j]` belongs to `pieces[j + 1]`. Strictly greater
    // means that two pieces drawn at the same left edge fail as well.
    for (let j = 1; j < inner.length; j++) assert.ok(inner[j] > inner[j - 1], `${text}: «${pieces[j + 1]}» right of «${pieces[j]}», ${JSON.stringify(xs)}`);
  });
  await t.shot("formula-order");
});
