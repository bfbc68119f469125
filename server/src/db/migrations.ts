/**
 * The gram text of some columns, as SQL: every character of each lower-cased column as six hex
 * digits of its code point followed by the next character's (the last one alone), joined by
 * spaces. `indent` is the depth of the expression's continuation lines, since SQLite keeps a
 * trigger's text as written. Steps that databases have already taken use it: a change here
 * changes their schema, so a new gram form is a new step with a new helper.
 */
function grams(columns: string[], indent: number): string {
  const pad = ' '.repeat(indent);
  const sources = columns.map((column) => `SELECT lower(${column})`).join(' UNION ALL ');
  return `(WITH RECURSIVE src(x) AS (${sources}),
${pad}p(x, i) AS (SELECT x, 1 FROM src WHERE length(x) > 0 UNION ALL SELECT x, i + 1 FROM p WHERE i < length(x))
${pad}SELECT group_concat(printf('%06x', unicode(substr(x, i, 1))) ||
${pad}  CASE WHEN i < length(x) THEN printf('%06x', unicode(substr(x, i + 1, 1))) ELSE '' END, ' ') FROM p)`;
}

const liveText = (row: string) => [`${row}.head_line`, `${row}.themes`, `${row}.introduce`];
const articleText = (row: string) => [`${row}.head_line`];

/** Schema steps in order; the database's user_version counts the steps already applied (PostgreSQL's steps keep the same numbers). */
export const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT UNIQUE,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    real_name TEXT,
    email TEXT,
    avatar TEXT,
    description TEXT,
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT,
    dept_id INTEGER,
    org_id INTEGER,
    openid TEXT,
    status INTEGER NOT NULL DEFAULT 1,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    create_by TEXT,
    modify_by TEXT,
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    last_login_at INTEGER
  );

  CREATE TABLE entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    hospital TEXT,
    section TEXT,
    position TEXT
  );

  CREATE TABLE permissions (
    id INTEGER PRIMARY KEY,
    permission TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    jti TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    client_id TEXT NOT NULL,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    rotated_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );

  CREATE TABLE dicts (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    label TEXT NOT NULL,
    value INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (type, value)
  );

  CREATE TABLE lives (
    id INTEGER PRIMARY KEY,
    dept INTEGER NOT NULL,
    head_line TEXT NOT NULL,
    themes TEXT NOT NULL,
    brief_text TEXT NOT NULL,
    introduce TEXT NOT NULL,
    speaker TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    heat INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    recommended INTEGER NOT NULL DEFAULT 0,
    demo_offset_min INTEGER,
    demo_duration_min INTEGER
  );
  CREATE INDEX lives_dept ON lives(dept);
  CREATE INDEX lives_start ON lives(start_at);
  CREATE VIRTUAL TABLE lives_fts USING fts5(
    head_line, themes, introduce, content='lives', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER lives_ai AFTER INSERT ON lives BEGIN
    INSERT INTO lives_fts(rowid, head_line, themes, introduce) VALUES (new.id, new.head_line, new.themes, new.introduce);
  END;
  CREATE TRIGGER lives_ad AFTER DELETE ON lives BEGIN
    INSERT INTO lives_fts(lives_fts, rowid, head_line, themes, introduce) VALUES ('delete', old.id, old.head_line, old.themes, old.introduce);
  END;
  CREATE TRIGGER lives_au AFTER UPDATE OF head_line, themes, introduce ON lives BEGIN
    INSERT INTO lives_fts(lives_fts, rowid, head_line, themes, introduce) VALUES ('delete', old.id, old.head_line, old.themes, old.introduce);
    INSERT INTO lives_fts(rowid, head_line, themes, introduce) VALUES (new.id, new.head_line, new.themes, new.introduce);
  END;

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    dept INTEGER NOT NULL,
    head_line TEXT NOT NULL,
    author TEXT NOT NULL,
    lead TEXT NOT NULL,
    body TEXT NOT NULL,
    heat INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX articles_dept ON articles(dept);
  CREATE VIRTUAL TABLE articles_fts USING fts5(
    head_line, content='articles', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER articles_ai AFTER INSERT ON articles BEGIN
    INSERT INTO articles_fts(rowid, head_line) VALUES (new.id, new.head_line);
  END;
  CREATE TRIGGER articles_ad AFTER DELETE ON articles BEGIN
    INSERT INTO articles_fts(articles_fts, rowid, head_line) VALUES ('delete', old.id, old.head_line);
  END;
  CREATE TRIGGER articles_au AFTER UPDATE OF head_line ON articles BEGIN
    INSERT INTO articles_fts(articles_fts, rowid, head_line) VALUES ('delete', old.id, old.head_line);
    INSERT INTO articles_fts(rowid, head_line) VALUES (new.id, new.head_line);
  END;

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    content_url TEXT,
    link_kind TEXT NOT NULL CHECK (link_kind IN ('external', 'page', 'path')),
    use_status INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE reservations (
    user_id INTEGER NOT NULL REFERENCES users(id),
    live_id INTEGER NOT NULL REFERENCES lives(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, live_id)
  );
  CREATE INDEX reservations_live ON reservations(live_id);

  CREATE TABLE popular_searches (
    id INTEGER PRIMARY KEY,
    term TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL
  );
  `,
  // Every token descends from one sign-in; reuse of a rotated refresh token revokes the whole line.
  `
  ALTER TABLE tokens ADD COLUMN family TEXT;
  UPDATE tokens SET family = jti;
  CREATE INDEX tokens_family ON tokens(family);
  `,
  // List orders served by indexes, and two-character and one-character keywords served by a
  // gram index: each character pair of a lower-cased column (and its last character alone) as a
  // token of two six-digit hexadecimal code points, so a pair is one token and a character a prefix.
  `
  DROP INDEX IF EXISTS lives_start;
  DROP INDEX IF EXISTS lives_dept;
  CREATE INDEX lives_start_end ON lives(start_at, end_at);
  CREATE INDEX lives_end_start ON lives(end_at, start_at);
  CREATE INDEX lives_recommended ON lives(recommended, sort);
  CREATE INDEX lives_dept_start_end ON lives(dept, start_at, end_at);
  CREATE INDEX lives_dept_end_start ON lives(dept, end_at, start_at);
  CREATE INDEX lives_dept_recommended ON lives(dept, recommended, sort);
  CREATE INDEX articles_sort ON articles(sort);
  DROP INDEX IF EXISTS articles_dept;
  CREATE INDEX articles_dept_sort ON articles(dept, sort);

  CREATE VIRTUAL TABLE lives_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
  INSERT INTO lives_grams(rowid, grams) SELECT l.id, ${grams(liveText('l'), 4)} FROM lives l;
  CREATE TRIGGER lives_grams_ai AFTER INSERT ON lives BEGIN
    INSERT INTO lives_grams(rowid, grams) VALUES (new.id, ${grams(liveText('new'), 6)});
  END;
  CREATE TRIGGER lives_grams_ad AFTER DELETE ON lives BEGIN
    DELETE FROM lives_grams WHERE rowid = old.id;
  END;
  CREATE TRIGGER lives_grams_au AFTER UPDATE OF id, head_line, themes, introduce ON lives BEGIN
    DELETE FROM lives_grams WHERE rowid = old.id;
    INSERT INTO lives_grams(rowid, grams) VALUES (new.id, ${grams(liveText('new'), 6)});
  END;

  CREATE VIRTUAL TABLE articles_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii');
  INSERT INTO articles_grams(rowid, grams) SELECT a.id, ${grams(articleText('a'), 4)} FROM articles a;
  CREATE TRIGGER articles_grams_ai AFTER INSERT ON articles BEGIN
    INSERT INTO articles_grams(rowid, grams) VALUES (new.id, ${grams(articleText('new'), 6)});
  END;
  CREATE TRIGGER articles_grams_ad AFTER DELETE ON articles BEGIN
    DELETE FROM articles_grams WHERE rowid = old.id;
  END;
  CREATE TRIGGER articles_grams_au AFTER UPDATE OF id, head_line ON articles BEGIN
    DELETE FROM articles_grams WHERE rowid = old.id;
    INSERT INTO articles_grams(rowid, grams) VALUES (new.id, ${grams(articleText('new'), 6)});
  END;
  `,
  // The id right after the time in the list indexes, so that ties in time come out in id order
  // without a sort; and a prefix index on the gram tokens for one-character keywords.
  `
  DROP INDEX IF EXISTS lives_start_end;
  DROP INDEX IF EXISTS lives_end_start;
  DROP INDEX IF EXISTS lives_dept_start_end;
  DROP INDEX IF EXISTS lives_dept_end_start;
  CREATE INDEX lives_start_end ON lives(start_at, id, end_at);
  CREATE INDEX lives_end_start ON lives(end_at, id, start_at);
  CREATE INDEX lives_dept_start_end ON lives(dept, start_at, id, end_at);
  CREATE INDEX lives_dept_end_start ON lives(dept, end_at, id, start_at);

  DROP TABLE IF EXISTS lives_grams;
  CREATE VIRTUAL TABLE lives_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii', prefix='6');
  INSERT INTO lives_grams(rowid, grams) SELECT l.id, ${grams(liveText('l'), 4)} FROM lives l;
  DROP TABLE IF EXISTS articles_grams;
  CREATE VIRTUAL TABLE articles_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii', prefix='6');
  INSERT INTO articles_grams(rowid, grams) SELECT a.id, ${grams(articleText('a'), 4)} FROM articles a;
  `,
  // Throttling counts in the database, so every process on it counts the same tries.
  `
  CREATE TABLE throttle_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_counts_expiry ON throttle_counts(expires_at);
  CREATE INDEX tokens_expiry ON tokens(refresh_expires_at);
  `,
  // Reminders before a reserved broadcast starts, the devices that receive pushes, each user's
  // choice of channels and the secret of their calendar feed. A reminder is open while pending
  // (due_at: when it is next tried) or sending (due_at: when its claim lapses).
  `
  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    live_id INTEGER NOT NULL REFERENCES lives(id) ON DELETE CASCADE,
    lead_min INTEGER NOT NULL,
    start_at INTEGER NOT NULL,
    planned_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'dropped')),
    attempts INTEGER NOT NULL DEFAULT 0,
    done INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    finished_at INTEGER,
    UNIQUE (user_id, live_id, lead_min)
  );
  CREATE INDEX reminders_open ON reminders(due_at, id) WHERE state IN ('pending', 'sending');
  CREATE INDEX reminders_live ON reminders(live_id);

  CREATE TABLE reminder_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    sms INTEGER NOT NULL,
    push INTEGER NOT NULL
  );

  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

  CREATE TABLE calendar_feeds (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
  // Where each user stopped in each broadcast, and the seconds watched per day in China time.
  `
  CREATE TABLE watch_progress (
    user_id INTEGER NOT NULL REFERENCES users(id),
    live_id INTEGER NOT NULL REFERENCES lives(id) ON DELETE CASCADE,
    position REAL NOT NULL,
    duration REAL NOT NULL,
    watched_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, live_id)
  );
  CREATE INDEX watch_progress_recent ON watch_progress(user_id, watched_at, live_id);

  CREATE TABLE watch_time (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    seconds REAL NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  // PostgreSQL keeps the number of broadcasts in a table of its own; SQLite counts them.
  'SELECT 1',
  // PostgreSQL numbers the list tables' changes for every instance to see; SQLite's kept list
  // answers follow this connection's own writes and the file's data_version.
  'SELECT 1',
  // A number per list table, moved in the same transaction by every write of its rows, from any
  // connection or process: what is kept of the broadcasts' lists holds while it stays, however
  // often other tables (reservations, reminders, tokens) are written.
  `
  CREATE TABLE list_versions (name TEXT PRIMARY KEY, v INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
  INSERT INTO list_versions (name) VALUES ('lives'), ('articles');
  CREATE TRIGGER lives_version_ai AFTER INSERT ON lives BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'lives';
  END;
  CREATE TRIGGER lives_version_ad AFTER DELETE ON lives BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'lives';
  END;
  CREATE TRIGGER lives_version_au AFTER UPDATE ON lives BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'lives';
  END;
  CREATE TRIGGER articles_version_ai AFTER INSERT ON articles BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'articles';
  END;
  CREATE TRIGGER articles_version_ad AFTER DELETE ON articles BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'articles';
  END;
  CREATE TRIGGER articles_version_au AFTER UPDATE ON articles BEGIN
    UPDATE list_versions SET v = v + 1 WHERE name = 'articles';
  END;
  `,
];
