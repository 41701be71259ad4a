// Files family: files and texts handed to the phone to share or save. The simulation decodes base64 files as the
// native part would and keeps, per call, the name, type and size with the first bytes, so a test can tell a PNG
// from a workbook and see that nothing was cut short.

import type { SimControl } from "./recorder";

export interface SimFile {
  method: "shareBase64File" | "saveBase64File" | "saveImageBase64" | "saveTextFile" | "shareText";
  /** File name, or the share title of a text. */
  name: string;
  mime?: string;
  /** Bytes of the decoded file (characters of a text); -1 when the base64 did not decode. */
  size: number;
  /** The first 8 bytes of a decoded file. */
  head?: number[];
  /** A text's content. */
  text?: string;
}

export interface SimFilesState {
  files: SimFile[];
  last?: SimFile;
}

const HEAD_BYTES = 8;

function decoded(base64: unknown): { size: number; head: number[] } {
  try {
    const bin = atob(String(base64 ?? ""));
    const head: number[] = [];
    for (let i = 0; i < Math.min(HEAD_BYTES, bin.length); i++) head.push(bin.charCodeAt(i));
    return { size: bin.length, head };
  } catch {
    return { size: -1, head: [] };
  }
}

export function filesFamily(control: () => SimControl) {
  const record = (f: SimFile) => {
    const st = (control().state.files ??= { files: [] }) as SimFilesState;
    st.files.push(f);
    st.last = f;
  };
  return {
    shareBase64File(name: string, mime: string, base64: string): void {
      record({ method: "shareBase64File", name: String(name), mime: String(mime), ...decoded(base64) });
    },
    saveBase64File(name: string, mime: string, base64: string): void {
      record({ method: "saveBase64File", name: String(name), mime: String(mime), ...decoded(base64) });
    },
    saveImageBase64(name: string, base64: string): void {
      record({ method: "saveImageBase64", name: String(name), mime: "image/png", ...decoded(base64) });
    },
    saveTextFile(name: string, mime: string, text: string): void {
      record({ method: "saveTextFile", name: String(name), mime: String(mime), size: String(text).length, text: String(text) });
    },
    shareText(title: string, text: string): void {
      record({ method: "shareText", name: String(title), size: String(text).length, text: String(text) });
    },
  };
}
