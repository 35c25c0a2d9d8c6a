// Picking a folder, and saving into it; the MIME type of a file name.

/** A folder the user picked, as the platform names it. */
export interface PickedDirectory {
  readonly location: string;
}

export interface FileDialog {
  /** Whether the user can pick a folder here. */
  isDirectoryPickingSupported(): Promise<boolean>;
  /**
   * Asks the user for a folder with a picker of its own; null when they cancel. Rejects, naming
   * the cause, when no picker can show or it closes without an answer: it always answers.
   * `title` says what the folder is for.
   */
  pickDirectory(title?: string): Promise<PickedDirectory | null>;
  /**
   * Writes `bytes` into the folder as `fileName`, or as its next free counted name ("name (1).ext")
   * when a file has that name: no file there is replaced. The new file shows only once whole.
   * Answers the saved file's location, or null when it could not be saved.
   */
  saveBytes(directory: PickedDirectory, fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | null>;
  /**
   * Moves the file at `path` into the folder as `fileName` or its next free counted name, as
   * `saveBytes` does (a copy streamed when it must cross file systems). Answers the saved file's
   * location, or null when it could not be saved (the file at `path` then stays).
   */
  moveInto(directory: PickedDirectory, path: string, fileName: string, mimeType: string): Promise<string | null>;
}

export interface MimeTypes {
  /** The MIME type a file of this name holds, by its name; null when the name does not tell. */
  lookup(fileName: string): string | null;
}
