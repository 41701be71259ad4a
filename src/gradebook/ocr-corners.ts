// The sheet set square by hand: when its corners cannot be found with confidence, the photo is shown with four
// corners to drag onto the sheet's own, the ones found (or a frame just inside the photo) proposed, and the
// reading goes on from the corners placed. One dialog for every photo reader (marks, names).

import "./ocr-corners.css";
import { registerActions } from "../core/actions";
import { esc } from "../core/html";
import { onModalGone, openModal } from "../core/modal";
import { numText } from "../core/numerals";
import type { Pt } from "./ocr-geometry";

export const CORNERS_MSG = "ما لقيت أركان الورقة بثقة. اسحب النقاط الأربع إلى أركان الورقة، ثم اضغط «متابعة».";

type Picture = ImageBitmap | HTMLImageElement;

const pictureSize = (img: Picture) => (img instanceof HTMLImageElement ? { w: img.naturalWidth, h: img.naturalHeight } : { w: img.width, h: img.height });

/** The photo being set square, until the corners are confirmed or the dialog goes. */
let asked: { w: number; h: number; done: (corners: Pt[] | undefined) => void } | undefined;

/**
 * Opens the corners dialog over the photo shown from `url`. `done` gets the corners placed, in the picture's own
 * pixels, when the teacher goes on; `gone` runs when the dialog goes any other way (its cancel, the back key).
 */
export function askCorners(title: string, img: Picture, url: string, quad: readonly Pt[], done: (corners: Pt[] | undefined) => void, gone: () => void): void {
  const { w, h } = pictureSize(img);
  const mine = (asked = { w, h, done });
  const pct = (p: Pt) => ({ x: (100 * p.x) / w, y: (100 * p.y) / h });
  const handles = quad
    .map((p, i) => {
      const c = pct(p);
      return `<button type="button" class="ocr-corner" data-i="${i}" aria-label="${esc("زاوية " + numText(i + 1))}" style="left:${c.x.toFixed(2)}%;top:${c.y.toFixed(2)}%"></button>`;
    })
    .join("");
  openModal(
    `<h3>${esc(title)}</h3><p>${esc(CORNERS_MSG)}</p>` +
      `<div class="ocr-corners" style="aspect-ratio:${w}/${h}"><img src="${esc(url)}" alt="الصورة المختارة">` +
      `<svg viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"><polygon class="ocr-corners-frame"></polygon></svg>${handles}</div>` +
      `<div class="btn-row"><button class="btn primary" data-act="ocrCornersDone">متابعة</button>` +
      `<button class="btn" data-act="closeModal">إلغاء</button></div>`,
  );
  onModalGone(() => {
    if (asked !== mine) return;
    asked = undefined;
    gone();
  });
  const box = document.querySelector<HTMLElement>("#modal-root .ocr-corners");
  if (box) wireCorners(box);
}

/** The corners dragged with a finger or moved with the arrow keys, the frame between them kept drawn. */
function wireCorners(box: HTMLElement): void {
  const corners = Array.from(box.querySelectorAll<HTMLElement>(".ocr-corner"));
  const frame = box.querySelector("polygon");
  const at = (el: HTMLElement) => ({ x: parseFloat(el.style.left) || 0, y: parseFloat(el.style.top) || 0 });
  const place = (el: HTMLElement, x: number, y: number) => {
    el.style.left = Math.max(0, Math.min(100, x)).toFixed(2) + "%";
    el.style.top = Math.max(0, Math.min(100, y)).toFixed(2) + "%";
    frame?.setAttribute("points", corners.map((c) => `${at(c).x},${at(c).y}`).join(" "));
  };
  const first = corners[0];
  if (first) place(first, at(first).x, at(first).y);
  for (const el of corners) {
    el.addEventListener("pointerdown", (e) => {
      e.preventDefault();
      el.setPointerCapture(e.pointerId);
    });
    el.addEventListener("pointermove", (e) => {
      if (!el.hasPointerCapture(e.pointerId)) return;
      const r = box.getBoundingClientRect();
      place(el, (100 * (e.clientX - r.left)) / r.width, (100 * (e.clientY - r.top)) / r.height);
    });
    el.addEventListener("keydown", (e) => {
      const step = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
      if (!step) return;
      e.preventDefault();
      place(el, at(el).x + step[0], at(el).y + step[1]);
    });
  }
}

/** The corners as placed, in the picture's own pixels, handed to the reading that asked. */
function cornersDone(): void {
  const a = asked;
  if (!a) return;
  const corners = Array.from(document.querySelectorAll<HTMLElement>("#modal-root .ocr-corner"), (el) => ({
    x: ((parseFloat(el.style.left) || 0) * a.w) / 100,
    y: ((parseFloat(el.style.top) || 0) * a.h) / 100,
  }));
  // The picture now belongs to the reading, which opens its own dialog over this one.
  asked = undefined;
  a.done(corners.length === 4 ? corners : undefined);
}

registerActions({ ocrCornersDone: () => cornersDone() });
