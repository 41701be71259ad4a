// Development and test handle, loaded only together with the simulated native part.

import * as actions from "./core/actions";
import * as backups from "./core/backups";
import * as files from "./core/files";
import * as fonts from "./core/fonts";
import * as theme from "./core/theme";
import * as modal from "./core/modal";
import * as navm from "./core/nav";
import * as richText from "./core/rich-text";
import * as store from "./core/store";
import { toast } from "./core/toast";

declare global {
  interface Window {
    __tovrila?: Record<string, unknown>;
  }
}

export function exposeDevHandle(): void {
  window.__tovrila = {
    store,
    nav: navm,
    modal,
    backups,
    files,
    fonts,
    theme,
    richText,
    actions,
    toast,
    extractPdfText: (bytes: Uint8Array) => import("./plans/pdf-text").then((m) => m.extractPdfText(bytes)),
    detectBookLessons: (pages: string[]) => import("./plans/lessons").then((m) => m.detectBookLessons(pages)),
    // the reader path's time limit, shortened by tests that feed it files built to keep it busy
    setPdfReaderLimit: (ms: number) => import("./plans/pdf-text").then((m) => Object.assign(m.pdfLimits, { readerMs: ms, perPageMs: 0 })),
    get S() {
      return store.S;
    },
  };
}
