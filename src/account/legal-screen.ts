// The privacy and terms screen: what the app does with the teacher's data, the terms of use, the support contact,
// the JSON export and the deletion of the account's data.

import { esc } from "../core/html";
import { S } from "../core/store";

/** The privacy policy, one paragraph per title. */
export const PRIVACY_PARAGRAPHS: ReadonlyArray<{ title: string; text: string }> = [
  {
    title: "ما البيانات التي يعالجها التطبيق؟",
    text: "فقط ما تدخله أنت: بيانات ملفك (الاسم، المدرسة، المديرية، المحافظة، المادة، ورقم الهاتف والبريد الإلكتروني اختيارياً، والصورة)، وأسماء الطلاب ودرجاتهم، والكتب الإدارية ومرفقاتها.",
  },
  {
    title: "أين تُحفظ البيانات؟",
    text: "على هاتفك أنت، داخل مساحة التطبيق الخاصة، ولكل ملف مدرس بياناته المنفصلة. بيانات الطلاب والدرجات لا تصل أبداً إلى مطوّر التطبيق، ولا تُستعمل أي بيانات للإعلانات أو التتبّع أو البيع. الاستثناء الوحيد هو سجل التسجيل المذكور أدناه.",
  },
  {
    title: "مزامنة Google Drive (اختيارية):",
    text: "عند ربط حساب Google تُحفظ نسخة JSON واحدة في المجلد الخاص بالتطبيق (appDataFolder) داخل ذلك الحساب فقط، بصلاحية «drive.appdata» المحدودة؛ لا يستطيع التطبيق الوصول إلى ملفاتك الأخرى، ويمكنك قطع الربط في أي وقت من صفحة الملف الشخصي.",
  },
  {
    title: "سجل التسجيل وعدّ الأجهزة:",
    text: "عند ربط حساب Gmail أو حفظ الملف الشخصي يُرسل إلى إدارة التطبيق سجل تسجيل فيه اسم المدرس والبريد المربوط والمدرسة والمحافظة والمادة كما عبّأتها، مع رقم نسخة التطبيق ووقت أول تسجيل وآخر نشاط. لا تُرسل بيانات الطلاب ولا الدرجات أبداً. المدرس الذي لا يربط حساباً ولا يُدخل اسماً يُعدّ فقط عبر معرّف جهاز عشوائي مجهول، يُرسل مرة كل 12 ساعة على الأكثر لعدّ الأجهزة النشطة.",
  },
  {
    title: "المساعد الذكي:",
    text: "البيانات التي يحتاجها الجواب تُرسل عبر الخادم الوسيط الآمن الخاص بالتطبيق، وفقط بموافقتك عندما تطلب الجواب بنفسك.",
  },
  {
    title: "المكتبة والامتحانات والإشعارات:",
    text: "كتب PDF تبقى في مساحة التطبيق الخاصة على الهاتف، منفصلة لكل ملف مدرس، ولا تُرفع إلى Drive إلا عندما تضغط «رفع إلى Drive» (إلى المجلد الخاص بالتطبيق في حسابك). إشعارات الدروس والامتحانات محلية ولا ترسل شيئاً لأي خادم. قراءة الأسماء والدرجات من الصور تتم على الهاتف فقط بمحرك تعرّف داخل التطبيق، والصورة لا تُرسل ولا تُحفظ خارج الهاتف.",
  },
  {
    title: "الأذونات:",
    text: "الإنترنت للمزامنة الاختيارية مع Drive؛ الإشعارات لتذكير الدروس والامتحانات (بموافقتك)؛ إشارة إعادة تشغيل الهاتف لجدولة التذكيرات من جديد؛ أما الصور والملفات والكاميرا فتُختار عبر منتقي أندرويد دون صلاحية واسعة للتخزين أو الكاميرا.",
  },
  {
    title: "حقوقك:",
    text: "تصدير كل بياناتك بصيغة JSON، وحذف حسابك وبياناته من داخل التطبيق في أي وقت (القسم في أسفل هذه الصفحة)، دون الحاجة إلى مراسلة أحد.",
  },
  {
    title: "الأطفال:",
    text: "التطبيق مخصص للمدرسين البالغين لإدارة سجلاتهم المهنية.",
  },
];

/**
 * Plain text, not HTML: vLegal passes each entry through esc, so a tag written here would not work
 * as markup. An entry's position is its printed number, so inserting or reordering one renumbers
 * those after it.
 */
export const TERMS: readonly string[] = [
  "التطبيق أداة لتنظيم سجلاتك، والتحقق من صحة البيانات المدخلة قبل أي استعمال رسمي مسؤوليتك أنت.",
  "يُنصح بالاحتفاظ بنسخة JSON خارج الهاتف؛ فضياع الهاتف دون نسخة أو مزامنة قد يعني ضياع البيانات.",
  "لا يجوز استعمال التطبيق لمعالجة بيانات الأشخاص دون حق أو بما يخالف القانون.",
  "قد تُحدَّث هذه الشروط، واستمرارك في الاستعمال بعد التحديث يعني قبولها.",
];

/**
 * Each digit stands at the index equal to its value, so the string serves as a lookup table: index
 * 0 gives "٠" and index 7 gives "٧". Changing the order would print wrong numbers.
 */
const AR_NUMBERS = "٠١٢٣٤٥٦٧٨٩";
/** A point number of the terms, in Arabic-Indic digits. */
export function arIndex(n: number): string {
  // Each decimal digit is swapped on its own and the order is kept: 12 becomes "12", then "١٢".
  // Characters other than 0-9, such as a minus sign or a decimal point, pass through unchanged.
  return String(n).replace(/\d/g, (d) => AR_NUMBERS[Number(d)]);
}

/**
 * Builds the screen as an HTML string and changes nothing itself. The buttons only carry action
 * names in data-act, and the support field is identified by its id, so renaming either here means
 * changing the code that looks it up. The settings are read on each call, so a changed contact
 * shows only once the screen is built again.
 */
export function vLegal(): string {
  // A missing or non-string setting becomes "", which leaves the input empty and drops the contact
  // line below it.
  const contact = typeof S.settings.supportContact === "string" ? S.settings.supportContact : "";
  // Title and text are escaped separately so that the b tags around the title remain markup. The
  // empty join matters: an array placed straight into the template string would put commas between
  // the paragraphs.
  const privacy = PRIVACY_PARAGRAPHS.map((p) => `<p><b>${esc(p.title)}</b> ${esc(p.text)}</p>`).join("");
  // The index starts at 0, hence i + 1: the first term is numbered "١" and the fourth "٤".
  const terms = TERMS.map((t, i) => `<li><span class="lg-num">${arIndex(i + 1)}.</span> ${esc(t)}</li>`).join("");
  // The contact appears twice, as the input's value and in the line below, and is escaped in both
  // places. There, bdi keeps a left-to-right address or number from disturbing the order of the
  // Arabic text around it. The conditional needs its parentheses: + binds tighter than ?:, so
  // without them all the markup joined before it would become the condition and vanish from the
  // result.
  return (
    `<div class="screen pf-screen lg-screen">` +
    `<header class="top pf-top"><button class="btn pf-back" data-act="legalBack">→ رجوع</button><h2>الخصوصية والشروط</h2></header>` +
    `<section class="card lg-card"><h3>سياسة الخصوصية — تطبيق Tovrila</h3>${privacy}</section>` +
    `<section class="card lg-card"><h3>شروط الاستخدام</h3><ol class="lg-terms">${terms}</ol></section>` +
    `<section class="card"><h3>تواصل الدعم</h3><label for="legal-support">بريد أو رقم دعم يظهر للمستخدمين (قابل للتعديل)</label>` +
    `<input id="legal-support" type="text" dir="ltr" value="${esc(contact)}" placeholder="support@example.com">` +
    `<button class="btn pf-wide" data-act="legalSaveSupport">حفظ معلومات الدعم</button>` +
    (contact ? `<p class="lg-contact">للدعم: <bdi>${esc(contact)}</bdi></p>` : "") +
    `</section>` +
    `<section class="card"><h3>تصدير بياناتي</h3><p class="muted">نسخة JSON كاملة من بيانات ملفك الحالي.</p>` +
    `<button class="btn pf-wide" data-act="exportBackup">⬇️ تصدير JSON</button></section>` +
    `<section class="card lg-danger"><h3>حذف الحساب والبيانات</h3>` +
    `<p>يُحذف ملف المدرس الحالي بكل بياناته ونسخه التلقائية من هذا الهاتف نهائياً، دون المساس بملفات بقية المدرسين على الهاتف.</p>` +
    `<p>يُقطع ربط هذا الملف بحساب Google قبل الحذف، ونسخة Google Drive إن وُجدت تبقى في حسابك كما هي؛ تحذفها أنت من حساب Google إن أردت.</p>` +
    `<p><b>لا يمكن التراجع عن هذا الحذف.</b></p>` +
    `<button class="btn danger pf-wide" data-act="deleteMyAccount">🗑️ حذف حسابي وبياناتي نهائياً</button></section>` +
    `</div>`
  );
}
