// Copies the regular and bold woff2 files of the app's seven font families from the @fontsource packages into
// fonts/, with their licences, and writes fonts/fonts.css. Run once when a font package is updated; the copied
// files are committed so the app never fetches a font from another host.
import { readFileSync, writeFileSync, copyFileSync, mkdirSync } from "node:fs";

const FAMILIES = [
  ["cairo", "Cairo"], ["tajawal", "Tajawal"], ["almarai", "Almarai"], ["amiri", "Amiri"],
  ["noto-naskh-arabic", "Noto Naskh Arabic"], ["reem-kufi", "Reem Kufi"], ["aref-ruqaa", "Aref Ruqaa"],
];
const SUBSETS = ["arabic", "latin"];
mkdirSync("fonts", { recursive: true });
let css = "/* The app's own font files (SIL Open Font License 1.1, see LICENSE-*.txt beside them). */\n";
for (const [pkg, family] of FAMILIES) {
  const dir = `node_modules/@fontsource/${pkg}`;
  const ranges = JSON.parse(readFileSync(`${dir}/unicode.json`, "utf8"));
  copyFileSync(`${dir}/LICENSE`, `fonts/LICENSE-${pkg}.txt`);
  for (const w of [400, 700]) {
    for (const sub of SUBSETS) {
      const file = `${pkg}-${sub}-${w}-normal.woff2`;
      copyFileSync(`${dir}/files/${file}`, `fonts/${file}`);
      css += `@font-face{font-family:"${family}";font-style:normal;font-weight:${w === 700 ? "700 900" : "400 600"};font-display:swap;` +
        `src:url("./${file}") format("woff2");unicode-range:${ranges[sub]};}\n`;
    }
  }
}
writeFileSync("fonts/fonts.css", css);
console.log("fonts copied");
