// The second half of the teacher tools: the student profile and report, class statistics, certificates of
// appreciation, the random picker, and the home screen's global search. Each tool registers its operations when
// its file loads; the class-based ones become tabs of the tools screen here.

import { vStats } from "./class-stats";
import { vCerts } from "./certificates";
import { vRandom } from "./random-picker";
import { registerToolTab } from "./tools";
import "./global-search";
import "./student-report";
import "./reports.css";

export { vStats } from "./class-stats";
export { certData, printCertificate, shareCertificate, vCerts } from "./certificates";
export { openGlobalSearch, runGlobalSearch } from "./global-search";
export { pickRandom, vRandom } from "./random-picker";
export { openStudentProfile, saveStudentProfile, shareStudentReport } from "./student-report";

registerToolTab("stats", vStats);
registerToolTab("certs", vCerts);
registerToolTab("random", vRandom);
