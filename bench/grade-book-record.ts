// A grade book like the benchmark profile's (16 columns, 45 students a class), grown class by class to a JSON size.
// Runs inside the page (passed to `page.evaluate`), so it uses nothing from outside its own body.

export function growRecord(normalize: (d: any) => any, chars: number, name = "مدرس تجريبي"): any {
  const columns = Array.from({ length: 16 }, (_, i) => ({ id: "c" + i, name: "عمود " + i, sub: "", group: "g" + (i >> 2), max: 100, type: "manual" }));
  const klass = (ci: number) => ({
    id: "k" + ci, name: "الصف " + ci, stage: "متوسطة", subject: "الرياضيات", year: "2026-2027", columnsLayout: "2months", columns, attendance: {}, tableStyle: {},
    students: Array.from({ length: 45 }, (_, si) => ({
      id: `s${ci}_${si}`, name: "طالب رقم " + si + " من الصف " + ci,
      grades: Object.fromEntries(columns.map((c, k) => [c.id, (si * 7 + k * 3) % 101])),
    })),
  });
  const rec: any = normalize({ classes: [], docs: [], profile: { name } });
  while (JSON.stringify(rec).length < chars) rec.classes.push(klass(rec.classes.length));
  if (JSON.stringify(rec).length > chars) rec.classes.pop();
  rec.profile.school = "x".repeat(Math.max(0, chars - JSON.stringify(rec).length));
  // A grade book saved as the app saves it, not freshly normalised apart from what `save` sets.
  rec.dataVersion = 3;
  rec.updatedAt = Date.now() - 3_600_000;
  return rec;
}
