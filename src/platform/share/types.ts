/** A text file the user takes out of the app (an export of the diaries). */
export interface OutgoingFile {
  /** The file's name with its extension. */
  name: string;
  mime: string;
  text: string;
}

/**
 * Hands a file to the user: a browser page downloads it, the phone shell writes it and opens the system's
 * share sheet with it. Resolves once it is handed over (a share sheet the user dismissed counts as done);
 * rejects when the file could not be written.
 */
export interface FileExporter {
  save(file: OutgoingFile): Promise<void>;
}
