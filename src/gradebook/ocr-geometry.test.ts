import { describe, expect, it } from "vitest";
import { applyH, findPaper, frameQuad, homography, localInk, paperQuad, quadSize, warpGrey, type Pt } from "./ocr-geometry";

/** Whether a point lies inside a convex quadrilateral given clockwise (in picture coordinates). */
function inside(q: readonly Pt[], x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = q[i], b = q[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/**
 * A photo of a sheet on a desk: the desk at grey 80, the paper at 230 with light falling off by 40 % from left to
 * right and a shadow taking 45 % of the light over its bottom left corner, and dark lines of "print" on it.
 */
function deskPhoto(w: number, h: number, q: Pt[]): Uint8Array {
  const g = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const light = 1 - 0.4 * (x / w);
      const shadow = Math.hypot(x - q[3].x, y - q[3].y) < 0.18 * w ? 0.55 : 1;
      let v = 80 * light;
      if (inside(q, x, y)) v = (y % 40 < 3 && x % 60 < 45 ? 40 : 230) * light * shadow;
      g[y * w + x] = Math.round(v);
    }
  }
  return g;
}

describe("the sheet on the desk", () => {
  it("a projective map takes each of four points to its partner; three in a line have none", () => {
    const src = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }];
    const dst = [{ x: 12, y: 7 }, { x: 95, y: 15 }, { x: 103, y: 70 }, { x: 3, y: 60 }];
    const m = homography(src, dst)!;
    src.forEach((p, i) => {
      const q = applyH(m, p.x, p.y);
      expect(q.x).toBeCloseTo(dst[i].x, 6);
      expect(q.y).toBeCloseTo(dst[i].y, 6);
    });
    expect(homography([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 0, y: 5 }], dst)).toBeNull();
  });

  it.each<[string, Pt[]]>([
    ["square on", [{ x: 60, y: 50 }, { x: 540, y: 50 }, { x: 540, y: 700 }, { x: 60, y: 700 }]],
    ["narrowed at the top and turned", [{ x: 110, y: 70 }, { x: 500, y: 40 }, { x: 560, y: 690 }, { x: 40, y: 720 }]],
  ])("finds the corners of a sheet %s, a corner in shadow and the light falling off", (_, q) => {
    const w = 600, h = 780;
    const found = paperQuad(deskPhoto(w, h, q), w, h);
    expect(found).not.toBeNull();
    found!.forEach((p, i) => {
      expect(Math.abs(p.x - q[i].x)).toBeLessThan(8);
      expect(Math.abs(p.y - q[i].y)).toBeLessThan(8);
    });
  });

  it("finds no corners, and is sure of it, where the paper fills the photo", () => {
    const w = 400, h = 500;
    const g = new Uint8Array(w * h).map((_, i) => (Math.floor(i / w) % 40 < 3 ? 40 : 230));
    expect(findPaper(g, w, h)).toEqual({ quad: null, sure: true });
  });

  it("is not sure where the edges of a sheet show but make no sheet-like shape", () => {
    const w = 600, h = 500;
    const q = [{ x: 280, y: 50 }, { x: 570, y: 50 }, { x: 320, y: 450 }, { x: 30, y: 450 }];
    const found = findPaper(deskPhoto(w, h, q), w, h);
    expect([found.quad, found.sure]).toEqual([null, false]);
    // Where the edges met is offered to start from.
    found.guess!.forEach((p, i) => expect(Math.hypot(p.x - q[i].x, p.y - q[i].y)).toBeLessThan(15));
  });

  it("draws the quadrilateral upright: a mark near a corner of the sheet lands near that corner", () => {
    const w = 300, h = 300;
    const q = [{ x: 40, y: 30 }, { x: 250, y: 50 }, { x: 270, y: 280 }, { x: 20, y: 260 }];
    const g = new Uint8Array(w * h).fill(255);
    // A dark blot a tenth of the way in from the top right corner along both edges.
    const m = homography([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], q)!;
    const at = applyH(m, 0.9, 0.1);
    for (let y = -3; y <= 3; y++) for (let x = -3; x <= 3; x++) g[(Math.round(at.y) + y) * w + Math.round(at.x) + x] = 0;
    const { w: ow, h: oh } = quadSize(q);
    const out = warpGrey(g, w, h, q, ow, oh);
    let sx = 0, sy = 0, n = 0;
    out.forEach((v, i) => {
      if (v < 128) {
        sx += i % ow;
        sy += Math.floor(i / ow);
        n++;
      }
    });
    expect(n).toBeGreaterThan(10);
    expect(Math.abs(sx / n - 0.9 * ow)).toBeLessThan(3);
    expect(Math.abs(sy / n - 0.1 * oh)).toBeLessThan(3);
  });
});

describe("localInk", () => {
  it("finds the print and nothing of an even shadow, a fall of light or a grainy paper", () => {
    const w = 400, h = 200;
    const g = new Uint8Array(w * h);
    let seed = 7;
    const grain = () => ((seed = (seed * 9301 + 49297) % 233280) / 233280 - 0.5) * 16;
    const print = (x: number, y: number) => y >= 90 && y < 96 && x % 50 < 30;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // A shadow's edge is soft: it fades over 60 px.
        const d = Math.hypot(x, y);
        const light = (1 - 0.4 * (x / w)) * (1 - 0.45 * Math.min(1, Math.max(0, (160 - d) / 60)));
        g[y * w + x] = Math.max(0, Math.min(255, Math.round((print(x, y) ? 35 : 235) * light + grain())));
      }
    }
    const ink = localInk(g, w, h, 20);
    let wrong = 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (ink[y * w + x] !== (print(x, y) ? 1 : 0)) wrong++;
    expect(wrong).toBeLessThan(0.002 * w * h);
  });
});

describe("frameQuad", () => {
  /** A line of ink three pixels thick from a to b. */
  const draw = (m: Uint8Array, w: number, a: Pt, b: Pt) => {
    const n = Math.ceil(Math.hypot(b.x - a.x, b.y - a.y));
    for (let i = 0; i <= n; i++) {
      const x = Math.round(a.x + ((b.x - a.x) * i) / n), y = Math.round(a.y + ((b.y - a.y) * i) / n);
      for (let d = -1; d <= 1; d++) m[(y + d) * w + x] = m[y * w + x + d] = 1;
    }
  };

  it("takes a table's leaning frame for the sheet when the paper fills the photo, and keeps the lines above it", () => {
    const w = 400, h = 500;
    const m = new Uint8Array(w * h);
    // A frame narrower at the top, as a camera tilted back sees it; rules across it; a title line above.
    const tl = { x: 70, y: 100 }, tr = { x: 330, y: 104 }, br = { x: 360, y: 460 }, bl = { x: 40, y: 456 };
    draw(m, w, tl, tr);
    draw(m, w, tr, br);
    draw(m, w, br, bl);
    draw(m, w, bl, tl);
    for (let k = 1; k < 6; k++) {
      const t = k / 6;
      draw(m, w, { x: tl.x + (bl.x - tl.x) * t, y: tl.y + (bl.y - tl.y) * t }, { x: tr.x + (br.x - tr.x) * t, y: tr.y + (br.y - tr.y) * t });
    }
    for (let x = 150; x < 250; x += 6) draw(m, w, { x, y: 40 }, { x: x + 3, y: 40 });
    const q = frameQuad(m, w, h)!;
    expect(q).not.toBeNull();
    // Drawn upright, the frame's sides stand straight and the whole photo, title included, is inside.
    const up = homography(q, [{ x: 0, y: 0 }, { x: 1000, y: 0 }, { x: 1000, y: 1000 }, { x: 0, y: 1000 }])!;
    const [a, b, c, d] = [tl, tr, br, bl].map((p) => applyH(up, p.x, p.y));
    expect(Math.abs(a.x - d.x)).toBeLessThan(8);
    expect(Math.abs(b.x - c.x)).toBeLessThan(8);
    expect(Math.abs(a.y - b.y)).toBeLessThan(8);
    for (const p of [{ x: 0, y: 0 }, { x: w, y: h }, { x: 200, y: 40 }].map((p) => applyH(up, p.x, p.y))) {
      expect(p.x).toBeGreaterThan(-2);
      expect(p.x).toBeLessThan(1002);
      expect(p.y).toBeGreaterThan(-2);
      expect(p.y).toBeLessThan(1002);
    }
  });

  it("finds no frame on a page of text without ruling", () => {
    const w = 300, h = 300;
    const m = new Uint8Array(w * h);
    for (let y = 30; y < 280; y += 30) for (let x = 40; x < 260; x += 14) draw(m, w, { x, y }, { x: x + 8, y });
    expect(frameQuad(m, w, h)).toBeNull();
  });
});
