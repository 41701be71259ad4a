// A grade book like the benchmark profile's (16 columns, 45 students a class), grown class by class to a JSON size.
// `heldOut` grows another kind, never used while the start was tuned: 28 columns with grades left empty here and
// there, 32 students with four-part names, 40 days of attendance a class. Runs inside the page (passed to
// `page.evaluate`), so it uses nothing from outside its own body.

export function growRecord(normalize: (d: any) => any, chars: number, name = "مدرس تجريبي", heldOut = false): any {
  const nCols = heldOut ? 28 : 16;
  const nStudents = heldOut ? 32 : 45;
  const columns = Array.from({ length: nCols }, (_, i) => ({ id: "c" + i, name: "عمود " + i, sub: "", group: "g" + (i >> 2), max: 100, type: "manual" }));
  const studentName = (ci: number, si: number) =>
    heldOut ? ["زينب", "حسين", "مريم", "علي"][si % 4] + " " + ["عبد الكريم", "جاسم", "مهدي"][si % 3] + " كاظم الموسوي " + ci + "-" + si : "طالب رقم " + si + " من الصف " + ci;
  const attendance = (ci: number) =>
    heldOut
      ? Object.fromEntries(Array.from({ length: 40 }, (_, d) => [new Date(Date.UTC(2026, 9, 1 + d)).toISOString().slice(0, 10), { [`s${ci}_${d % nStudents}`]: d % 3 ? "absent" : "late" }]))
      : {};
  const klass = (ci: number) => ({
    id: "k" + ci, name: "الصف " + ci, stage: "متوسطة", subject: "الرياضيات", year: "2026-2027", columnsLayout: "2months", columns, attendance: attendance(ci), tableStyle: {},
    students: Array.from({ length: nStudents }, (_, si) => ({
      id: `s${ci}_${si}`, name: studentName(ci, si),
      grades: Object.fromEntries(columns.filter((_, k) => !heldOut || (si + k) % 5).map((c, k) => [c.id, (si * 7 + k * 3) % 101])),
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
