// The features the first screen does not need, in the order they register themselves. main.ts loads this module
// once the first screen is on view; the features it imports statically (the home screen's cards, the lock, the
// start-up callbacks) are already in and are not listed again.

// Formulas and documents are drawn only by these features.
import "./core/rich-text.css";
// The home screen keeps the at-risk card's place until this is in.
import "./records/at-risk";
import "./gradebook/classes";
import "./gradebook/grades-screen";
import "./gradebook/column-manager";
import "./gradebook/style-editor";
import "./records/hand-off";
import "./records/print";
import "./records/register";
import "./records/register-pages";
import "./records/register-xlsx";
import "./records/register-png";
import "./records/archive";
import "./account/profile-screen";
import "./aids/tools";
import "./records/promotion";
import "./aids/reports";
import "./plans/plans";
import "./aids/question-sheets";
import "./plans/daily";
import "./plans/annual";
import "./aids/sheet-docx";
import "./aids/assistant";
import "./plans/plan-outputs";
import "./plans/content-packs";
import "./plans/calendar";
import "./gradebook/ocr-grades";
import "./gradebook/name-import";
import "./plans/plan-book";
