// colValue against the literal reading of its rule (every branch of the sources walks with its own copy of
// the path of visited columns): a full class of 1000 students by the 16 register columns, and a chain of 25
// computed columns each built on the two before it, where the literal reading grows exponentially.

import { compare } from "./harness";
import { colValue, defaultColumns, valueReader } from "../src/gradebook/columns";
import type { ClassRecord, GradeColumn, StudentRecord } from "../src/gradebook/types";
import { literalColValue } from "../src/gradebook/col-value-literal";

function klass(columns: GradeColumn[], students: StudentRecord[]): ClassRecord {
  return { id: "c", name: "bench", stage: "", subject: "", year: "", students, attendance: {}, columns };
}

// A full class: every manual cell graded, some as text from older data, some emptied.
const cols = defaultColumns();
const manual = cols.filter((c) => c.type === "manual").map((c) => c.id);
const students: StudentRecord[] = [];
for (let i = 0; i < 1000; i++) {
  const grades: Record<string, number | string> = {};
  manual.forEach((id, j) => {
    const r = (i * 31 + j * 17) % 101;
    grades[id] = r % 13 === 0 ? "" : r % 7 === 0 ? String(r) : r;
  });
  students.push({ id: "s" + i, name: "طالب " + i, grades });
}
const full = klass(cols, students);

let sink = 0;
const add = (v: number | null) => {
  sink += v ?? 0;
};

compare(
  "colValue, 1000 students x 16 columns",
  () => {
    for (const st of students) for (const c of cols) add(colValue(full, st, c.id));
  },
  "literal reading",
  () => {
    for (const st of students) for (const c of cols) add(literalColValue(full, st, c.id));
  },
  1,
);

compare(
  "valueReader per student, 1000 x 16",
  () => {
    for (const st of students) {
      const read = valueReader(full, st);
      for (const c of cols) add(read(c.id));
    }
  },
  "literal reading",
  () => {
    for (const st of students) for (const c of cols) add(literalColValue(full, st, c.id));
  },
  0.5,
);

// A chain: c0 and c1 typed in, every later column the mean of the two before it.
const chain: GradeColumn[] = [
  { id: "c0", name: "c0", max: 100, type: "manual", sources: [], weights: {} },
  { id: "c1", name: "c1", max: 100, type: "manual", sources: [], weights: {} },
];
for (let i = 2; i < 27; i++) {
  chain.push({ id: "c" + i, name: "c" + i, max: 100, type: "avg", sources: ["c" + (i - 1), "c" + (i - 2)], weights: {} });
}
const chainStudent: StudentRecord = { id: "s", name: "s", grades: { c0: 40, c1: 90 } };
const chainClass = klass(chain, [chainStudent]);
const last = chain[chain.length - 1].id;

if (colValue(chainClass, chainStudent, last) !== literalColValue(chainClass, chainStudent, last)) {
  throw new Error("colValue and the literal reading disagree on the chain");
}

compare(
  "colValue, chain of 25 computed columns",
  () => add(colValue(chainClass, chainStudent, last)),
  "literal reading",
  () => add(literalColValue(chainClass, chainStudent, last)),
  0.01,
  1000,
);

if (sink === -1) console.log(sink);
