// Print family: the print view handed to the phone. The simulation keeps what each call was given and a copy of
// the print area as it stood at that moment (its text and its number of pages), so a test can check what the
// teacher would have printed.

import type { SimControl } from "./recorder";

export interface SimPrintJob {
  method: "sharePrintPdf" | "printPageOpts" | "printPage";
  title: string;
  /** Only the shared PDF has a file name. */
  fileName?: string;
  /** Absent for the plain print dialog, which uses the default orientation. */
  landscape?: boolean;
  /** Text of the print area when the call was made. */
  text: string;
  /** Its A4 pages (elements of class "print-page"). */
  pages: number;
}

export interface SimPrintState {
  jobs: SimPrintJob[];
  last?: SimPrintJob;
}

function snapshot(): { text: string; pages: number } {
  const area = typeof document === "undefined" ? null : document.getElementById("print-area");
  return { text: area?.textContent ?? "", pages: area ? area.querySelectorAll(".print-page").length : 0 };
}

export function printFamily(control: () => SimControl) {
  const record = (job: Omit<SimPrintJob, "text" | "pages">) => {
    const state = control().state;
    const st = (state.print ??= { jobs: [] }) as SimPrintState;
    const full: SimPrintJob = { ...job, ...snapshot() };
    st.jobs.push(full);
    st.last = full;
  };
  return {
    sharePrintPdf(title: string, fileName: string, landscape: boolean): void {
      record({ method: "sharePrintPdf", title: String(title), fileName: String(fileName), landscape: landscape === true });
    },
    printPageOpts(title: string, landscape: boolean): void {
      record({ method: "printPageOpts", title: String(title), landscape: landscape === true });
    },
    printPage(title: string): void {
      record({ method: "printPage", title: String(title) });
    },
  };
}
