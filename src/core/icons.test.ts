import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { woff2Chars } from "../../e2e/font-cmap";
import { icon } from "./icons";

// Characters every phone's system font draws: the arrows of Roboto and Noto, which the app's texts use as words
// ("→ رجوع", "من ← إلى"), and the measures and marks of its messages.
const SYSTEM_FONT_CHARS = new Set("←↑→↓↔↕●".split(""));
// The formula renderer's symbol tables are mathematics in a formula, not controls.
const NOT_SCREENS = new Set(["rich-text.ts", "icons.ts"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : (e.name.endsWith(".ts") || e.name.endsWith(".css")) && !e.name.endsWith(".test.ts") && !NOT_SCREENS.has(e.name) && !dir.includes("bridge")
        ? [join(dir, e.name)]
        : [],
  );
}

/** The shipped families, each the union of its Arabic and Latin files. */
function familyChars(): Map<string, Set<number>> {
  const out = new Map<string, Set<number>>();
  for (const f of readdirSync("fonts").filter((n) => n.endsWith("-400-normal.woff2"))) {
    const family = f.replace(/-(arabic|latin)-400-normal\.woff2$/, "");
    const set = out.get(family) ?? new Set<number>();
    for (const c of woff2Chars(join("fonts", f))) set.add(c);
    out.set(family, set);
  }
  return out;
}

describe("symbols on the screens", () => {
  it("are emoji, characters every shipped font draws, or pictures", () => {
    const families = familyChars();
    expect(families.size).toBe(7);
    const missing = new Map<string, string>();
    for (const file of sources("src")) {
      // Comments are not drawn; nor are the keypad's key names, whose faces are pictures.
      let text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
      // Of a style sheet only the generated content is drawn.
      if (file.endsWith(".css")) text = [...text.matchAll(/content:\s*"([^"]*)"/g)].map((m) => m[1]).join(" ");
      if (/account\/(pin|lock)\.ts$/.test(file)) text = text.replace(/"[⌫✓]"/g, "");
      for (const m of text.matchAll(/[\u2000-\u2bff\u00a1-\u00ff](\ufe0f)?/gu)) {
        const ch = m[0][0];
        if (m[1] || /\p{Emoji_Presentation}/u.test(ch) || SYSTEM_FONT_CHARS.has(ch)) continue;
        const cp = ch.codePointAt(0)!;
        const lacking = [...families].filter(([, set]) => !set.has(cp)).map(([f]) => f);
        if (lacking.length) missing.set(ch, `${file}: not in ${lacking.join(", ")}`);
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });

  it("draw as pictures hidden from assistive technology, in the text's colour", () => {
    expect(icon("wide")).toMatch(/^<svg class="ic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="[^"]+"\/><\/svg>$/);
    expect(icon("up")).toContain('class="ic solid"');
  });
});
