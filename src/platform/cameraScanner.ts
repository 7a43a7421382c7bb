/**
 * The phone shell's camera barcode scanner: a plug-in of the hybrid application that reads
 * codes through the device camera. The barcode reader service uses only the operations below;
 * outside the phone shell (or when the plug-in is not installed) there is no scanner.
 */

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

export interface CameraScanner {
  /** Prepares the plug-in with its options (none); called once when the device is ready. */
  init(options: [], ok?: Ok<unknown>, fail?: Fail): void;
  /**
   * Waits for one scan: `ok` receives a list whose first element is the scanned text, or
   * "BACK_BUTTON" when the user left the scanner with the back key. Called again for the next scan.
   */
  listen(ok: Ok<unknown[]>, fail: Fail): void;
  enableScan(args: [], ok: Ok<unknown>, fail: Fail): void;
  disableScan(args: [], ok: Ok<unknown>, fail: Fail): void;
  /** Shows a short hint on how to open the scanner. */
  showTutorial(text: string): void;
}

/** The text the plug-in answers when the user leaves the scanner with the back key. */
export const BACK_BUTTON = 'BACK_BUTTON';

function isScanner(v: unknown): v is CameraScanner {
  if (!v || (typeof v !== 'object' && typeof v !== 'function')) return false;
  const s = v as Record<string, unknown>;
  return ['listen', 'enableScan', 'disableScan', 'showTutorial'].every((m) => typeof s[m] === 'function');
}

/**
 * The plug-in as the hybrid runtime installs it (`cordova.plugins.cameraScanner`), read when it
 * is asked for, since plug-ins fill their globals while the runtime starts. Null when absent.
 */
export function cameraScannerOf(win: unknown): CameraScanner | null {
  const w = win as { cordova?: { plugins?: { cameraScanner?: unknown } } } | null | undefined;
  const plugin = w?.cordova?.plugins?.cameraScanner;
  return isScanner(plugin) ? plugin : null;
}
