// The source text of the science book the test books are made from: a contents page, two units of two lessons,
// a running header, a footnote, a fully vowelled passage, and lines that mix Arabic with numbers, Latin words and
// brackets. The books in this folder are this text set by LibreOffice in several fonts, in one and two columns
// (see make-books.ts); the tests and the benchmark compare what the app reads with this text.

export interface BookBlock {
  /** "unit" and "lesson" are headings; "para" body text; "page" starts a new page before it. */
  kind: "contents" | "unit" | "lesson" | "para";
  text: string;
  /** A footnote attached at the end of the paragraph. */
  note?: string;
  pageBefore?: boolean;
}

export const RUNNING_HEADER = "العلوم للصف الخامس الابتدائي";

export const CONTENTS: [string, number][] = [
  ["الوحدة الأولى: المادة وحالاتها", 2],
  ["الدرس الأول: حالات المادة", 2],
  ["الدرس الثاني: الحرارة", 3],
  ["الوحدة الثانية: النبات", 4],
  ["الدرس الثالث: التمثيل الضوئي", 4],
  ["الدرس الرابع: الماء في النبات", 5],
];

/** The lessons as the book lists them, each with its unit, in book order. */
export const LESSONS: { title: string; unit: string }[] = [
  { title: "الدرس الأول: حالات المادة", unit: "الوحدة الأولى: المادة وحالاتها" },
  { title: "الدرس الثاني: الحرارة", unit: "الوحدة الأولى: المادة وحالاتها" },
  { title: "الدرس الثالث: التمثيل الضوئي", unit: "الوحدة الثانية: النبات" },
  { title: "الدرس الرابع: الماء في النبات", unit: "الوحدة الثانية: النبات" },
];

/** Fully vowelled words of the book, which must come out whole with their marks. */
export const VOWELLED = [
  "وَجَعَلْنَا مِنَ الْمَاءِ كُلَّ شَيْءٍ حَيٍّ، فَالْمَاءُ سِرُّ الْحَيَاةِ عَلَى الْأَرْضِ.",
  "يَشْرَبُ النَّبَاتُ الْمَاءَ مِنْ جُذُورِهِ، ثُمَّ يَصْعَدُ الْمَاءُ فِي السَّاقِ إِلَى الْأَوْرَاقِ الْخَضْرَاءِ.",
];

export const BOOK: BookBlock[] = [
  { kind: "unit", text: "الوحدة الأولى: المادة وحالاتها", pageBefore: true },
  { kind: "lesson", text: "الدرس الأول: حالات المادة" },
  { kind: "para", text: "المادة هي كل ما له كتلة ويشغل حيزاً من الفراغ، وتوجد المادة في الطبيعة في ثلاث حالات هي الصلبة والسائلة والغازية." },
  { kind: "para", text: "المواد الصلبة لها شكل ثابت وحجم ثابت، مثل الحجر والخشب والحديد، وتترابط جزيئاتها بقوة كبيرة فلا تتحرك إلا قليلاً." },
  { kind: "para", text: "المواد السائلة لها حجم ثابت ولكنها تأخذ شكل الإناء الذي توضع فيه، مثل الماء والزيت والحليب، وجزيئاتها أبعد من جزيئات المادة الصلبة." },
  { kind: "para", text: "مثال: عندما نضع الماء في كأس يأخذ شكل الكأس، وعندما نسكبه في صحن يأخذ شكل الصحن، ويبقى حجمه كما هو." },
  { kind: "para", text: "يمر الضوء عبر الزجاج (Glass). وتذوب بعض المواد في الماء، انظر الشكل (ص 45)." },
  { kind: "para", text: "س1: ما الفرق بين المادة الصلبة والمادة السائلة؟" },
  { kind: "lesson", text: "الدرس الثاني: الحرارة", pageBefore: true },
  { kind: "para", text: "الحرارة صورة من صور الطاقة تنتقل من الجسم الساخن إلى الجسم البارد، ونقيس درجة الحرارة بجهاز يسمى المحرار." },
  { kind: "para", text: "يغلي الماء عند درجة 100 سليزية ويتجمد عند درجة 0 سليزية، وتتمدد أغلب المواد بالحرارة وتتقلص بالبرودة." },
  { kind: "para", text: "تنتقل الحرارة بثلاث طرائق هي التوصيل والحمل والإشعاع، وتصلنا حرارة الشمس بالإشعاع عبر الفضاء الواسع." },
  { kind: "para", text: "نشاط: ضع ملعقة معدنية في كوب من الماء الساخن ولاحظ ما يحدث لطرفها الآخر بعد دقيقتين." },
  { kind: "para", text: "س2: لماذا تترك فراغات صغيرة بين قضبان سكة الحديد؟" },
  { kind: "unit", text: "الوحدة الثانية: النبات", pageBefore: true },
  { kind: "lesson", text: "الدرس الثالث: التمثيل الضوئي" },
  { kind: "para", text: "التمثيل الضوئي عملية تصنع فيها النباتات الخضراء غذاءها بنفسها، مستعملة ضوء الشمس والماء وغاز ثنائي أوكسيد الكاربون." },
  { kind: "para", text: "تحدث هذه العملية في الأوراق الخضراء لأنها تحتوي على مادة الكلوروفيل التي تمتص ضوء الشمس وتحوله إلى طاقة.", note: "الكلوروفيل مادة خضراء توجد في البلاستيدات." },
  { kind: "para", text: "وفي الفصل 12: Photosynthesis من الكتب الأجنبية، والمعادلة المبسطة: ماء + كاربون = سكر + أوكسجين." },
  { kind: "para", text: "ينتج النبات غاز الأوكسجين الذي تتنفسه الكائنات الحية، ولذلك نزرع الأشجار في المدن والحدائق." },
  { kind: "para", text: "س3: ما الذي يحتاجه النبات ليصنع غذاءه؟" },
  { kind: "lesson", text: "الدرس الرابع: الماء في النبات", pageBefore: true },
  { kind: "para", text: VOWELLED[0] },
  { kind: "para", text: VOWELLED[1] },
  { kind: "para", text: "يفقد النبات جزءاً من الماء على شكل بخار من ثغور الأوراق، وتسمى هذه العملية النتح، وتزداد في الأيام الحارة." },
  { kind: "para", text: "تجربة: ضع نبتة صغيرة في كيس شفاف مغلق مدة يوم كامل، ستلاحظ قطرات من الماء على جدار الكيس من الداخل." },
  { kind: "para", text: "س4: من أين يدخل الماء إلى النبات؟" },
];

/** The source text: every word the book prints (header and page numbers aside), with or without its contents page. */
export function sourceText(contents = true): string {
  const toc = contents ? ["الفهرس", ...CONTENTS.map(([t, p]) => `${t} ${p}`)] : [];
  const body = BOOK.flatMap((b) => (b.note ? [b.text, b.note] : [b.text]));
  return [...toc, ...body].join("\n");
}

export const TUNED_FONTS = ["Noto Naskh Arabic", "DejaVu Sans"];
/** Fonts no step of the extraction was tuned on: their figures are the ones reported. */
export const HELD_OUT_FONTS = ["Noto Sans Arabic", "Noto Kufi Arabic"];

const slug = (font: string): string => font.toLowerCase().replace(/\s+/g, "-");
/** The file of the book set in this font and number of columns. */
export const bookFile = (font: string, columns: 1 | 2): string => `science-${slug(font)}-${columns}col.pdf`;
