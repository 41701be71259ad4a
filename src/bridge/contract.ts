// The native part of the Android app, as the page sees it. Every method is optional: the page runs in a plain
// browser too, where none of them exist, and each caller has its own fallback.

export interface AndroidBridge {
  // Encryption at rest. A non-empty answer of secureEncrypt begins "enc1:" and is stored as it is.
  secureEncrypt?(json: string): string;
  secureDecrypt?(stored: string): string;

  // Printing of the print view.
  sharePrintPdf?(title: string, fileName: string, landscape: boolean): void;
  printPageOpts?(title: string, landscape: boolean): void;
  printPage?(title: string): void;

  // Files and sharing.
  saveTextFile?(name: string, mime: string, text: string): void;
  shareText?(title: string, text: string): void;
  shareBase64File?(name: string, mime: string, base64: string): void;
  saveBase64File?(name: string, mime: string, base64: string): void;
  saveImageBase64?(name: string, base64: string): void;

  // Book store and page reader.
  libraryPickPdf?(bookId: string): void;
  libraryDownloadUrl?(bookId: string, url: string): void;
  libraryDelete?(bookId: string): void;
  libraryDeleteProfile?(profileId: string): void;
  libraryListLocal?(): string;
  libraryFreeBytes?(): number;
  libraryOpenExternal?(bookId: string, title: string): void;
  libraryShare?(bookId: string, title: string): void;
  libraryDriveUpload?(bookId: string): void;
  libraryDriveDownload?(bookId: string): void;
  libraryRenderPage?(bookId: string, page: number, width: number): void;
  libraryFileSize?(bookId: string): number;
  libraryReadChunk?(bookId: string, offset: number, length: number): string;

  // Profile, Google account and Drive.
  driveSetProfile?(profileId: string): void;
  driveInit?(updatedAt: number, localEmpty: boolean): void;
  driveCheckRemote?(updatedAt: number, localEmpty: boolean): void;
  driveConnect?(): void;
  driveSyncNow?(payload: string, force: boolean): void;
  driveSyncAuto?(payload: string): void;
  driveRestore?(): void;
  driveDisconnect?(): void;
  driveSetAutoSync?(on: boolean): void;

  // Text recognition (base64 of a PNG); the text comes back through __ocrDone.
  ocrArabic?(pngBase64: string): void;

  // Biometrics; the result comes back through __biometricResult.
  biometricStatus?(): string;
  biometricAuth?(): void;

  // Reminders and notices.
  scheduleReminders?(json: string): void;
  requestNotifications?(): void;
  notificationStatus?(): string;
  cancelReminders?(): void;
  setNewsAlerts?(on: boolean): void;
}

export type BridgeMethod = keyof AndroidBridge;

/** Callbacks the native part calls on the page. */
export interface BridgeCallbacks {
  __onAndroidBack?(): boolean;
  onDriveEvent?(json: string): void;
  onLibraryPicked?(json: string): void;
  onLibraryDownloaded?(json: string): void;
  onLibraryDrive?(json: string): void;
  onPdfPage?(json: string): void;
  __ocrDone?(text: string): void;
  __biometricResult?(ok: boolean, message: string): void;
  __openNews?(): void;
}

export type CallbackName = keyof BridgeCallbacks;

declare global {
  interface Window extends BridgeCallbacks {
    AndroidBridge?: AndroidBridge;
  }
}
