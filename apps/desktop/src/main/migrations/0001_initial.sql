-- The first schema of the local store. The ledger table "migrations" is created by
-- the store itself before any file runs.

CREATE TABLE vocabulary (
  id TEXT PRIMARY KEY NOT NULL,
  word TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX vocabulary_order ON vocabulary (position, id);

CREATE TABLE replacements (
  id TEXT PRIMARY KEY NOT NULL,
  source_text TEXT NOT NULL,
  replacement_text TEXT NOT NULL,
  is_regex INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  case_sensitive INTEGER NOT NULL DEFAULT 0,
  word_boundary INTEGER NOT NULL DEFAULT 1,
  category TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE INDEX replacements_order ON replacements (position, id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);

-- The full-text index is keyed by rowid. An explicit INTEGER PRIMARY KEY makes the
-- rowid stable: VACUUM may renumber an implicit one, which would point the index
-- at the wrong rows.
CREATE TABLE history (
  sequence INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  timestamp TEXT NOT NULL,
  raw_text TEXT NOT NULL,
  processed_text TEXT,
  duration REAL NOT NULL,
  mode_name TEXT,
  context_json TEXT
);
CREATE INDEX history_newest ON history (timestamp);

-- Trigram tokens let a phrase of three or more characters match anywhere inside a
-- word, the way the LIKE search of shorter texts does.
CREATE VIRTUAL TABLE history_search USING fts5 (
  raw_text,
  processed_text,
  mode_name,
  content = 'history',
  content_rowid = 'sequence',
  tokenize = 'trigram'
);

CREATE TRIGGER history_search_insert AFTER INSERT ON history BEGIN
  INSERT INTO history_search (rowid, raw_text, processed_text, mode_name)
  VALUES (new.sequence, new.raw_text, new.processed_text, new.mode_name);
END;

CREATE TRIGGER history_search_delete AFTER DELETE ON history BEGIN
  INSERT INTO history_search (history_search, rowid, raw_text, processed_text, mode_name)
  VALUES ('delete', old.sequence, old.raw_text, old.processed_text, old.mode_name);
END;

CREATE TRIGGER history_search_update AFTER UPDATE ON history BEGIN
  INSERT INTO history_search (history_search, rowid, raw_text, processed_text, mode_name)
  VALUES ('delete', old.sequence, old.raw_text, old.processed_text, old.mode_name);
  INSERT INTO history_search (rowid, raw_text, processed_text, mode_name)
  VALUES (new.sequence, new.raw_text, new.processed_text, new.mode_name);
END;

CREATE TABLE statistics_entries (
  id TEXT PRIMARY KEY NOT NULL,
  day TEXT NOT NULL,
  words INTEGER NOT NULL,
  characters INTEGER NOT NULL,
  duration REAL NOT NULL
);

CREATE TABLE daily_stats (
  day TEXT PRIMARY KEY NOT NULL,
  dictations INTEGER NOT NULL,
  words INTEGER NOT NULL,
  characters INTEGER NOT NULL,
  duration REAL NOT NULL
);

CREATE TABLE secrets (
  name TEXT PRIMARY KEY NOT NULL,
  encrypted_value BLOB NOT NULL
);
