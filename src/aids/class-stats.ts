// The statistics tab of the teacher tools: the selected class's pass rate, mean, distribution, the comparison of
// its manual columns, and its best and weakest students, all on its last grade column.

import { esc } from "../core/html";
import { fmt } from "../core/numerals";
import { classPicker } from "../gradebook/classes";
import { BUCKET_COLOURS, BUCKET_LABELS, barPct, classStats, type RankedValue } from "./class-stats-model";
import { emptyTools, needClass } from "./tool-class";

/**
 * All comparison bars share this colour, while the distribution takes one colour per bucket.
 */
export const COMPARE_COLOUR = "#0b7c8c";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** One bar: a label, a track filled to `pct` percent in the colour, and the figure. */
export function barHtml(label: string, pct: number, colour: string, figure: string): string {
  // Keeps the width within the track and to one decimal: 66.666 becomes 66.7.
  const w = Math.round(Math.max(0, Math.min(100, pct)) * 10) / 10;
  return (
    `<div class="rs-bar"><span class="rs-bar-label">${esc(label)}</span>` +
    `<span class="rs-track"><span class="rs-fill" style="width:${w}%;background:${esc(colour)}"></span></span>` +
    `<span class="rs-bar-num">${esc(figure)}</span></div>`
  );
}

/**
 * Serves both student lists; only the best students get rank numbers. Items are shown in the order
 * given, so the caller decides the sorting.
 */
function listHtml(items: readonly RankedValue[], numbered: boolean): string {
  if (!items.length) return `<p class="muted rs-none">—</p>`;
  return (
    `<ul class="rs-list">` +
    items
      .map(
        (r, i) =>
          `<li>${numbered ? `${i + 1}. ` : ""}<span class="rs-name">${esc(text(r.student.name))}</span> — <b>${esc(fmt(r.value))}</b></li>`,
      )
      .join("") +
    `</ul>`
  );
}

export function vStats(): string {
  const c = needClass();
  if (!c) return emptyTools;
  const s = classStats(c);
  const pick = `<div class="rs-pick">${classPicker()}</div>`;
  // The picker stays on this screen too, so the teacher can switch to a class that has columns.
  if (!s.col) {
    return (
      `<div class="rs-tab">${pick}` +
      `<div class="card tools-empty"><p>لا توجد أعمدة درجات في هذا الصف بعد.</p>` +
      `<p class="muted small">أضف عموداً من إدارة الأعمدة لتظهر الإحصاءات.</p></div></div>`
    );
  }
  // Escaped once here because it goes straight into the markup below. Names handed to `barHtml`
  // must stay raw, since it escapes its label itself.
  const name = esc(s.name);
  const figures =
    `<div class="rs-figs">` +
    `<div class="card rs-fig"><div class="rs-fig-label">نسبة النجاح</div><div class="rs-fig-num">${s.passPct}%</div>` +
    `<div class="muted small">${s.passed} من ${s.counted} في «${name}»</div></div>` +
    `<div class="card rs-fig"><div class="rs-fig-label">معدل الصف</div><div class="rs-fig-num">${esc(fmt(s.mean))}</div>` +
    `<div class="muted small">في «${name}»</div></div></div>`;
  // The fullest bucket sets the scale: counts 0, 0, 2, 2, 1 fill 0, 0, 100, 100 and 50 %. The
  // floor of 1 keeps the scale above 0 when nobody has a value.
  const most = Math.max(1, ...s.buckets);
  const dist =
    `<div class="card rs-card"><h3>توزيع الدرجات (${name})</h3>` +
    s.buckets.map((n, i) => barHtml(BUCKET_LABELS[i] + "%", barPct(n, most), BUCKET_COLOURS[i], fmt(n))).join("") +
    `</div>`;
  // Each bar is measured against its own column's maximum, so a mean of 15 out of 20 fills 75 %. A
  // column without values is drawn as an empty bar with the figure for 0.
  const compare =
    `<div class="card rs-card"><h3>مقارنة الأشهر والأعمدة</h3>` +
    (s.compare.length
      ? s.compare.map((m) => barHtml(m.name, barPct(m.mean ?? 0, m.max), COMPARE_COLOUR, fmt(m.mean ?? 0))).join("")
      : `<p class="muted rs-none">لا بيانات بعد</p>`) +
    `</div>`;
  // With five or fewer ranked students both lists hold the same people in opposite order.
  const lists =
    `<div class="card rs-card"><h3>🏆 المتفوقون</h3>${listHtml(s.top, true)}</div>` +
    `<div class="card rs-card"><h3>🎯 يحتاجون متابعة</h3>${listHtml(s.weak, false)}</div>`;
  return `<div class="rs-tab">${pick}${figures}${dist}${compare}${lists}</div>`;
}
