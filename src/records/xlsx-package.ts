// The package around a one-sheet workbook, shared by every workbook the app writes: content types,
// relationships and the workbook part; each writer supplies its sheet and its styles.

import { xmlEsc, zipStore } from "./zip";

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
export const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
export const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
export const NS_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";

const CT_MAIN = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml";
const CT_SHEET = "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml";
const CT_STYLES = "application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml";

export interface OneSheetBook {
  sheetName: string;
  /** The whole worksheet part, declaration included. */
  sheetXml: string;
  /** The whole styles part, declaration included. */
  stylesXml: string;
  /** Rows repeated on every printed page ("$6:$7"), if any. */
  printTitleRows?: string;
}

export function xlsxPackage(b: OneSheetBook): Uint8Array {
  const name = xmlEsc(b.sheetName);
  const types =
    XML_DECL +
    `<Types xmlns="${NS_TYPES}">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_MAIN}"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT_SHEET}"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT_STYLES}"/>` +
    `</Types>`;
  const rootRels = XML_DECL + `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    XML_DECL +
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    `<workbookPr/><bookViews><workbookView/></bookViews>` +
    `<sheets><sheet name="${name}" sheetId="1" r:id="rId1"/></sheets>` +
    (b.printTitleRows ? `<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">'${name}'!${b.printTitleRows}</definedName></definedNames>` : "") +
    `</workbook>`;
  const workbookRels =
    XML_DECL +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
    `</Relationships>`;
  return zipStore([
    { name: "[Content_Types].xml", data: types },
    { name: "_rels/.rels", data: rootRels },
    { name: "xl/workbook.xml", data: workbook },
    { name: "xl/_rels/workbook.xml.rels", data: workbookRels },
    { name: "xl/worksheets/sheet1.xml", data: b.sheetXml },
    { name: "xl/styles.xml", data: b.stylesXml },
  ]);
}
