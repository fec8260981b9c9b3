/*
 * Keeps the cloud's records in one SQLite database, cloud.db in the data folder. Files and
 * contacts hang on a folder through its appid, while objects stand apart: a file row names its
 * content by md5 without a foreign key. Queries go through sql(), which caches the prepared
 * statements. better-sqlite3 works synchronously, so a lookup and the insert after it cannot be
 * interleaved with another request of the same process.
 */
import Database from "better-sqlite3";
import { join } from "node:path";

/**
 * Part of a folder's identity: one user may have the same title once under each type.
 */
export type FolderType = "file" | "lianxiren";

export interface FolderRow {
  appid: number;
  user: string;
  title: string;
  type: FolderType;
}

/**
 * The field names must equal the column names of the files table, since rows of SELECT * are cast
 * to this type unchecked.
 */
export interface FileRow {
  id: number;
  appid: number;
  title: string;
  ext: string;
  md5: string;
  creation_date: string;
}

export interface ContactRow {
  id: number;
  appid: number;
  title: string;
  /**
   * Stored and returned as the caller's text; nothing here parses it.
   */
  data: string;
}

/** The cloud's own records: device folders, their files and contacts, the stored objects. */
export class CloudStore {
  private readonly db: Database.Database;
  /** Each statement is prepared once: preparing costs more than running the small queries here. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, "cloud.db"));
    // With a write-ahead log readers and a writer do not block each other. SQLite keeps extra
    // files beside cloud.db for it.
    this.db.pragma("journal_mode = WAL");
    // Runs at each start and creates just what is absent. A column changed here does not reach a
    // table that already exists.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS folders (
        appid INTEGER PRIMARY KEY AUTOINCREMENT,
        user TEXT NOT NULL, title TEXT NOT NULL, type TEXT NOT NULL,
        UNIQUE (user, title, type));
      CREATE TABLE IF NOT EXISTS files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        appid INTEGER NOT NULL REFERENCES folders(appid),
        title TEXT NOT NULL, ext TEXT NOT NULL, md5 TEXT NOT NULL, creation_date TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS files_by_folder ON files (appid, title);
      -- The file list's pages (by id within a folder): without it each page sorts the whole folder.
      CREATE INDEX IF NOT EXISTS files_by_folder_id ON files (appid, id);
      CREATE TABLE IF NOT EXISTS objects (md5 TEXT PRIMARY KEY, size INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        appid INTEGER NOT NULL REFERENCES folders(appid),
        title TEXT NOT NULL, data TEXT NOT NULL,
        UNIQUE (appid, title));
      -- The contact list's pages, the same way.
      CREATE INDEX IF NOT EXISTS contacts_by_folder_id ON contacts (appid, id);
    `);
  }

  /**
   * The cache key is the exact SQL text, so values must be bound with "?"; building them into the
   * text would add a statement for each value.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  findOrCreateFolder(user: string, title: string, type: FolderType): FolderRow {
    const find = () =>
      this.sql("SELECT appid, user, title, type FROM folders WHERE user = ? AND title = ? AND type = ?").get(
        user,
        title,
        type,
      ) as FolderRow | undefined;
    const found = find();
    if (found !== undefined) return found;
    this.sql("INSERT INTO folders (user, title, type) VALUES (?, ?, ?)").run(user, title, type);
    // Read again to get the appid that the insert generated.
    return find() as FolderRow;
  }

  folder(appid: number): FolderRow | undefined {
    return this.sql("SELECT appid, user, title, type FROM folders WHERE appid = ?").get(appid) as FolderRow | undefined;
  }

  folders(): FolderRow[] {
    return this.sql("SELECT appid, user, title, type FROM folders ORDER BY appid").all() as FolderRow[];
  }

  countFiles(appid: number): number {
    return (this.sql("SELECT count(*) AS n FROM files WHERE appid = ?").get(appid) as { n: number }).n;
  }

  /**
   * A page is cut from the folder's files in id order: offset 20 with limit 10 gives the 21st to
   * the 30th. The SQL names LIMIT before OFFSET, so the arguments are bound in the reverse of the
   * parameter order. Removing a file moves later ones forward by one place.
   */
  filesPage(appid: number, offset: number, limit: number): FileRow[] {
    return this.sql("SELECT * FROM files WHERE appid = ? ORDER BY id LIMIT ? OFFSET ?").all(
      appid,
      limit,
      offset,
    ) as FileRow[];
  }

  allFiles(appid: number): FileRow[] {
    return this.sql("SELECT * FROM files WHERE appid = ? ORDER BY id").all(appid) as FileRow[];
  }

  /**
   * Compares the title alone, so files that differ in ext or content count as the same title.
   */
  hasTitle(appid: number, title: string): boolean {
    return this.sql("SELECT 1 FROM files WHERE appid = ? AND title = ? LIMIT 1").get(appid, title) !== undefined;
  }

  /** Registers a file; the same name with the same content is registered once. */
  addFile(appid: number, title: string, ext: string, md5: string, creationDate: string): number {
    const existing = this.sql("SELECT id FROM files WHERE appid = ? AND title = ? AND ext = ? AND md5 = ?").get(
      appid,
      title,
      ext,
      md5,
    ) as { id: number } | undefined;
    // The first registration stands, with its creation date. The same title and ext with another
    // md5 does not match and gets a row of its own.
    if (existing !== undefined) return existing.id;
    const r = this.sql("INSERT INTO files (appid, title, ext, md5, creation_date) VALUES (?, ?, ?, ?, ?)").run(
      appid,
      title,
      ext,
      md5,
      creationDate,
    );
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(r.lastInsertRowid);
  }

  /** Removes a file from its folder (the stored object stays); false when there is no such file. */
  removeFile(appid: number, id: number): boolean {
    // The appid is part of the condition, so an id that belongs to another folder deletes nothing
    // and yields false.
    return this.sql("DELETE FROM files WHERE appid = ? AND id = ?").run(appid, id).changes > 0;
  }

  hasObject(md5: string): boolean {
    return this.sql("SELECT 1 FROM objects WHERE md5 = ?").get(md5) !== undefined;
  }

  /**
   * Uploading an object again replaces its row instead of failing on the primary key.
   */
  addObject(md5: string, size: number): void {
    this.sql("INSERT OR REPLACE INTO objects (md5, size) VALUES (?, ?)").run(md5, size);
  }

  objects(): string[] {
    return (this.sql("SELECT md5 FROM objects ORDER BY md5").all() as { md5: string }[]).map((r) => r.md5);
  }

  countContacts(appid: number): number {
    return (this.sql("SELECT count(*) AS n FROM contacts WHERE appid = ?").get(appid) as { n: number }).n;
  }

  /**
   * Paged and bound like filesPage, by id within the folder.
   */
  contactsPage(appid: number, offset: number, limit: number): ContactRow[] {
    return this.sql("SELECT * FROM contacts WHERE appid = ? ORDER BY id LIMIT ? OFFSET ?").all(
      appid,
      limit,
      offset,
    ) as ContactRow[];
  }

  allContacts(appid: number): ContactRow[] {
    return this.sql("SELECT * FROM contacts WHERE appid = ? ORDER BY id").all(appid) as ContactRow[];
  }

  /** Stores a contact under its identifier; a contact already kept under it is replaced. */
  putContact(appid: number, title: string, data: string): void {
    // Updating in place keeps the row's id, and with it the contact's position in the pages; a
    // delete and a new insert would move it to the end.
    this.sql(
      "INSERT INTO contacts (appid, title, data) VALUES (?, ?, ?) ON CONFLICT (appid, title) DO UPDATE SET data = excluded.data",
    ).run(appid, title, data);
  }

  /**
   * Returns how many contacts were removed; the folder itself stays, so its appid remains valid.
   */
  clearContacts(appid: number): number {
    return this.sql("DELETE FROM contacts WHERE appid = ?").run(appid).changes;
  }

  /**
   * Must come last: the cached statements cannot run on a closed database.
   */
  close(): void {
    this.db.close();
  }
}
