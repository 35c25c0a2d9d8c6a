// Sharing a text with another application.

/** A rectangle in logical pixels of the screen. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Offers the text for sharing; resolves when the platform reports the share done or dismissed. */
  shareText(text: string, anchor: Rect): Promise<void>;
}
