// The annual promotion: the rules, the record with its snapshot and undo, the screen with its history and the
// record's PDF and spreadsheet.

import "./promotion-screen";

export {
  PROMO_ACTION, PROMO_RESULTS, ORDINALS, promoFinalCol, promoFinalGrade, promoNextStage, promoNextYear,
  promoOrdinalNum, promoSuggested,
} from "./promotion-rules";
export type { PromotionRecord } from "./promotion-run";
export { promoPrintHtml, promoRecordRows, promoXlsx } from "./promotion-outputs";
export {
  promoClass, promoCounts, promoExecute, promoHistoryHtml, promoInit, promoPendingHtml, promoPreview, promoResolve,
  promoSetClass, promoSetResult, promoShareExcel, promoSharePdf, promoUndo, promoView, vPromotion,
} from "./promotion-screen";
