/** A start-up failure told in one line: the setting or path concerned and the cause. */
export class StartupError extends Error {
  constructor(
    readonly subject: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${subject}: ${reason}`, options);
    this.name = 'StartupError';
  }
}

const SYSTEM_REASONS: Record<string, string> = {
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'the path exists and is not a folder',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  ENOENT: 'no such file or folder',
  EISDIR: 'the path is a folder, not a file',
};

const SQLITE_REASONS: Record<string, string> = {
  SQLITE_READONLY: 'the database is read-only (check the file permissions)',
  SQLITE_NOTADB: 'the file is not a SQLite database (damaged header)',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_CANTOPEN: 'the database file cannot be opened (check the folder and its permissions)',
  SQLITE_BUSY: 'the database is locked by another process',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'a disk read or write failed',
  SQLITE_PERM: 'permission denied',
};

/** The `code` a driver or the system puts on its errors ("SQLITE_BUSY", "23505", "ENOENT"), or ''. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** The cause of a file-system or SQLite failure in words; unknown causes keep their own message. */
export function describeFailure(error: unknown): string {
  const code = errorCode(error);
  const base = code.split('_').slice(0, 2).join('_');
  return (
    SYSTEM_REASONS[code] ??
    SQLITE_REASONS[code] ??
    SQLITE_REASONS[base] ??
    (error instanceof Error ? error.message : String(error))
  );
}
