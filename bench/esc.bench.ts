// esc on 1 MB of mixed Arabic text, against the escape-html package doing the same job.
import escapeHtml from "escape-html";
import { esc } from "../src/core/html";
import { compare } from "./harness";

const words = ["السجل", "المدرسي", "درجة", "<b>", "&", "\"اقتباس\"", "'", "Tovrila", "١٢٣", "طالب"];
let text = "";
for (let i = 0; text.length < 1_000_000; i++) text += words[(i * 7) % words.length] + " ";

compare("esc on 1 MB of mixed Arabic text", () => esc(text), "escape-html", () => escapeHtml(text), 1);
