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
  /** Stores or replaces a file's record; a replaced file keeps its token, so its address lives on. */
  put(record: FileRecord): Promise<FileRecord>;
  remove(path: string): Promise<void>;
}
