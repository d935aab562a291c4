-- Lists that cost the same at any size: an index for each ordering and filter, and the feed's codes
-- and texts in a full-text index whose row numbers run in the feed's order.

-- the feed, newest first; only what it shows
CREATE INDEX notices_feed ON notices(create_time DESC, id DESC) WHERE status IN (10, 20);
-- a publisher's notices by status, which also holds what the reserved rewards are summed from
-- (the publisher's list sorts only the publisher's own rows); the console's lists
DROP INDEX IF EXISTS notices_user;
DROP INDEX IF EXISTS notices_status;
CREATE INDEX notices_user_status ON notices(user_id, status, reward_type, reward_cents, number);
CREATE INDEX notices_changed ON notices(update_time DESC, id DESC);
CREATE INDEX notices_status_changed ON notices(status, update_time DESC, id DESC);
CREATE INDEX notice_logs_notice ON notice_logs(notice_id, id);
-- the influencer's task lists: the status is read from the index while walking it in order
CREATE INDEX user_notices_user_changed ON user_notices(user_id, update_time DESC, id DESC, status);
-- the cash log, of one kind or all; the console's withdrawals
DROP INDEX IF EXISTS cash_logs_user;
CREATE INDEX cash_logs_user_time ON cash_logs(user_id, create_time DESC, id DESC);
CREATE INDEX cash_logs_user_kind_time ON cash_logs(user_id, operation_type, create_time DESC, id DESC);
CREATE INDEX cash_logs_kind ON cash_logs(operation_type, id);
CREATE INDEX cash_logs_operation ON cash_logs(operation, id);
CREATE INDEX cards_status ON cards(status, id);
-- a publisher's balance and the rewards still reserved from it, read from the indexes alone
-- (the console shows them beside every notice)
CREATE INDEX user_notices_notice_status ON user_notices(notice_id, status);
CREATE INDEX cash_logs_user_delta ON cash_logs(user_id, delta_cents);
-- the influencer square: verified first, then by score
CREATE INDEX users_square ON users(type, status DESC, score DESC, id) WHERE deleted = 0;

-- Published notices in the full-text index. Its row number is the notice's place in the feed:
-- the creation second shifted left by 30 bits plus the id, so that the index hands out a page
-- of matches newest first without sorting them. The codes are held between marks of their own
-- column (types U+0001, platforms U+0002, industry U+0005: "␁1␁␁5␁", an empty code "␁␁␁"), so
-- that a code is a phrase that no other column shares; types and platforms in lower case, as the
-- feed compares them. The four texts are in lower case (ASCII only, as LIKE compares) and end in
-- two U+0003, so that every character of them begins a token: a one- or two-character search is
-- then any of the tokens that begin with it.
CREATE VIRTUAL TABLE feed_text USING fts5(
  types, platforms, industry, title, brand_name, product_name, content,
  tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);
-- its tokens, to find those that begin with a one- or two-character search
CREATE VIRTUAL TABLE feed_tokens USING fts5vocab(feed_text, 'col');

-- What each published notice has in the index: its row there (NULL when its creation time is not
-- of the form the service writes, or its codes hold a control character: the feed then answers by
-- scanning), and its codes as a JSON list, to take them off the counts again.
CREATE TABLE feed_entries (
  notice_id INTEGER PRIMARY KEY,
  key INTEGER,
  codes TEXT NOT NULL
);

-- Published notices in all (''), per code ('t:1', 'p:10', 'i:4') and those the index could not
-- place; 'moves' counts every change of the feed, so that a count worked out since is known to hold.
CREATE TABLE feed_counts (
  code TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO feed_counts (code, n) VALUES ('', 0), ('irregular', 0), ('moves', 0);

-- Notices whose place in the feed may have changed. A write only notes them here, so that
-- publishing and review stay short transactions; the feed takes them in, all in one transaction
-- (through `feed_moves` below), before it next answers.
CREATE TABLE feed_queue (
  notice_id INTEGER NOT NULL
);

-- Changes of the full-text index not yet made: a row to drop (`drop_key`) or a notice to add (NULL),
-- made in the same catching up.
CREATE TABLE feed_pending (
  notice_id INTEGER NOT NULL,
  drop_key INTEGER
);
-- the index's rows of the notices to add, as they are now
CREATE VIEW feed_pending_rows AS
  SELECT e.key AS rowid,
    coalesce((SELECT group_concat(CASE substr(value, 3) WHEN '' THEN char(1, 1, 1) ELSE char(1) || substr(value, 3) || char(1) END, '')
      FROM json_each(e.codes) WHERE substr(value, 1, 2) = 't:'), '') AS types,
    coalesce((SELECT group_concat(CASE substr(value, 3) WHEN '' THEN char(2, 2, 2) ELSE char(2) || substr(value, 3) || char(2) END, '')
      FROM json_each(e.codes) WHERE substr(value, 1, 2) = 'p:'), '') AS platforms,
    coalesce((SELECT group_concat(CASE substr(value, 3) WHEN '' THEN char(5, 5, 5) ELSE char(5) || substr(value, 3) || char(5) END, '')
      FROM json_each(e.codes) WHERE substr(value, 1, 2) = 'i:'), '') AS industry,
    lower(n.title) || char(3, 3) AS title, lower(n.brand_name) || char(3, 3) AS brand_name,
    lower(n.product_name) || char(3, 3) AS product_name, lower(n.content) || char(3, 3) AS content
  FROM feed_entries e JOIN notices n ON n.id = e.notice_id
  WHERE e.key IS NOT NULL AND e.notice_id IN (SELECT notice_id FROM feed_pending WHERE drop_key IS NULL);

-- A notice entering (1) or leaving (0) the feed; the triggers below do the work and remove the row.
CREATE TABLE feed_moves (
  notice_id INTEGER NOT NULL,
  enter INTEGER NOT NULL
);

CREATE TRIGGER feed_leave AFTER INSERT ON feed_moves WHEN NEW.enter = 0 BEGIN
  UPDATE feed_counts SET n = n - 1
   WHERE code IN (SELECT j.value FROM feed_entries e, json_each(e.codes) j WHERE e.notice_id = NEW.notice_id)
      OR code = '' AND EXISTS (SELECT 1 FROM feed_entries WHERE notice_id = NEW.notice_id)
      OR code = 'irregular' AND EXISTS (SELECT 1 FROM feed_entries WHERE notice_id = NEW.notice_id AND key IS NULL);
  UPDATE feed_counts SET n = n + 1 WHERE code = 'moves';
  INSERT INTO feed_pending (notice_id, drop_key)
    SELECT notice_id, key FROM feed_entries WHERE notice_id = NEW.notice_id AND key IS NOT NULL;
  DELETE FROM feed_entries WHERE notice_id = NEW.notice_id;
  DELETE FROM feed_moves WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER feed_enter AFTER INSERT ON feed_moves WHEN NEW.enter = 1 BEGIN
  INSERT INTO feed_entries (notice_id, key, codes)
    WITH RECURSIVE parts(kind, rest, part) AS (
      SELECT 't', lower(types) || ',', NULL FROM notices WHERE id = NEW.notice_id
      UNION ALL
      SELECT 'p', lower(platforms) || ',', NULL FROM notices WHERE id = NEW.notice_id
      UNION ALL
      SELECT kind, substr(rest, instr(rest, ',') + 1), substr(rest, 1, instr(rest, ',') - 1) FROM parts WHERE rest <> ''
    )
    SELECT n.id,
      CASE WHEN n.id < 1073741824 AND datetime(n.create_time) IS n.create_time
             AND NOT (n.types || n.platforms || n.industry) GLOB '*[' || char(1) || '-' || char(31) || ']*'
           THEN (unixepoch(n.create_time) << 30) + n.id END,
      (SELECT json_group_array(DISTINCT c) FROM (
         SELECT kind || ':' || part AS c FROM parts WHERE part IS NOT NULL
         UNION ALL SELECT 'i:' || n.industry))
    FROM notices n WHERE n.id = NEW.notice_id;
  INSERT INTO feed_counts (code, n)
    SELECT j.value, 1 FROM feed_entries e, json_each(e.codes) j WHERE e.notice_id = NEW.notice_id
    ON CONFLICT(code) DO UPDATE SET n = n + 1;
  UPDATE feed_counts SET n = n + 1
   WHERE code IN ('', 'moves')
      OR code = 'irregular' AND EXISTS (SELECT 1 FROM feed_entries WHERE notice_id = NEW.notice_id AND key IS NULL);
  INSERT INTO feed_pending (notice_id, drop_key) VALUES (NEW.notice_id, NULL);
  DELETE FROM feed_moves WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER notices_feed_insert AFTER INSERT ON notices WHEN NEW.status IN (10, 20) BEGIN
  INSERT INTO feed_queue (notice_id) VALUES (NEW.id);
END;

CREATE TRIGGER notices_feed_update
  AFTER UPDATE OF status, types, platforms, industry, create_time, title, brand_name, product_name, content ON notices
  WHEN (OLD.status IN (10, 20) OR NEW.status IN (10, 20))
   AND ((OLD.status IN (10, 20)) <> (NEW.status IN (10, 20))
     OR OLD.types IS NOT NEW.types OR OLD.platforms IS NOT NEW.platforms OR OLD.industry IS NOT NEW.industry
     OR OLD.create_time IS NOT NEW.create_time OR OLD.title IS NOT NEW.title OR OLD.brand_name IS NOT NEW.brand_name
     OR OLD.product_name IS NOT NEW.product_name OR OLD.content IS NOT NEW.content)
BEGIN
  INSERT INTO feed_queue (notice_id) SELECT OLD.id UNION SELECT NEW.id;
END;

CREATE TRIGGER notices_feed_delete AFTER DELETE ON notices WHEN OLD.status IN (10, 20) BEGIN
  INSERT INTO feed_queue (notice_id) VALUES (OLD.id);
END;

-- the notices already published
INSERT INTO feed_moves (notice_id, enter) SELECT id, 1 FROM notices WHERE status IN (10, 20) ORDER BY id;
INSERT INTO feed_text (rowid, types, platforms, industry, title, brand_name, product_name, content) SELECT * FROM feed_pending_rows;
DELETE FROM feed_pending;
