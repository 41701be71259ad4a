import assert from "node:assert/strict";
import fc from "fast-check";
import { test } from "./harness";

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
  const random = fc.sample(
    fc.array(fc.oneof(fc.constantFrom("<", ">", "&", '"', "'", "$", "$$", "\\frac", "{", "}", "[", "]", "(", ")", "`", "*", "_", "^", "#", "|", "\n", "\\text", "\\sqrt", "\\ce", "javascript:", "<img src=x onerror=alert(1)>", "<script>", "\u0000"), fc.string({ maxLength: 6 })), { maxLength: 40 }).map((a) => a.join("")),
    { numRuns: 300, seed: 42 },
  );
  const bad = await page.evaluate((inputs) => {
    const rt = (window as any).__tovrila.richText;
    const tags = new Set<string>(rt.RICH_TAGS.map((x: string) => x.toUpperCase()));
    const classes = new Set<string>(rt.RICH_CLASSES);
    const attrs = rt.RICH_ATTRS as Record<string, readonly string[]>;
    const problems: string[] = [];
    for (const input of inputs) {
      for (const html of [rt.richTextHtml(input), rt.richLinesHtml(input)]) {
        const doc = new DOMParser().parseFromString(`<body><div id="r">${html}</div></body>`, "text/html");
        const root = doc.getElementById("r")!;
        for (const el of Array.from(root.querySelectorAll("*"))) {
          if (!tags.has(el.tagName)) problems.push(`tag ${el.tagName} from ${JSON.stringify(input)}`);
          for (const a of Array.from(el.attributes)) {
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
    document.getElementById("app")!.innerHTML = `<div class="card">${rt.richTextHtml(text)}</div>`;
    return Array.from(document.querySelectorAll("#app .math, #app .math-block")).map((e) => getComputedStyle(e).direction);
  });
  assert.ok(dirs.length >= 3 && dirs.every((d) => d === "ltr"), JSON.stringify(dirs));
  await t.shot("answer");
});
