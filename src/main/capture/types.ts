// The records of the capture interface.

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrontWindowInfo {
  /** macOS: the frontmost process's name; Windows: its process id, a blank and its name. Empty when unknown. */
  frontApp: string;
  /** The frame of the front application's window in global screen coordinates, when measured. */
  bounds?: WindowBounds;
}

export interface WindowsCaptureResult {
  frontApp: string;
  /** Empty only when every method failed. */
  text: string;
  /** Present only when every method failed: true when the helper's own run failed. */
  wincopyError?: boolean;
  /** Present only when every method failed, then "all_failed". */
  diagStage?: 'all_failed';
}

export interface CaptureOptions {
  /** macOS: go straight to the simulated copy, for callers that need the current selection. */
  skipAx?: boolean;
  /** Asked once when the item's turn comes; false fails it with "capture_superseded". */
  stillWanted?: () => boolean;
}

export interface PasteOptions {
  stillWanted: () => boolean;
}
