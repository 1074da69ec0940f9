/** What the server keeps about each stored file; the bytes live in the files folder. */
export interface FileRecord {
  path: string;
  size: number;
  contentType: string;
  /** The secret of the file's download address. */
  token: string;
  uploaderUid: string;
  updatedAt: number;
}

export interface FileStore {
  find(path: string): Promise<FileRecord | null>;
  /**
   * Stores a new file's record, or replaces the record of a file by the same uploader: a
   * replaced file keeps its token and its uploader. Null when another uploader holds the path.
   */
  put(record: FileRecord): Promise<FileRecord | null>;
  remove(path: string): Promise<void>;
}
