/** Texts and options of the scanner screen; the same for every scan. */
export interface ScanOptions {
  /** Screen texts by key: "cancel", "flash_on", "flash_off". */
  strings: Readonly<Record<string, string>>;
  /** Barcode formats to look for; empty means all. */
  restrictFormat: readonly string[];
  /** Camera number; -1 is the default camera. */
  useCamera: number;
  autoEnableFlash: boolean;
  android: { useAutoFocus: boolean; aspectTolerance: number };
}

export interface QrScanner {
  /** Opens the scanner; resolves with the scanned text, "" when nothing was scanned. */
  scan(options: ScanOptions): Promise<string>;
}
