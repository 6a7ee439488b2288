-- The archive commits once per message, and SQLite's defaults sync the disk at every commit,
-- which caps the whole server at a few hundred messages a second. In WAL mode with
-- synchronous=NORMAL a commit only appends to the log, which is synced at checkpoints: a power
-- cut may lose the last moments' messages but never damages the file. Prosody 0.12 has no option
-- for it, so this sets both on mod_storage_sql's own connection, at every (re)connect.
-- A checkpoint copies the log's pages into the file and syncs both. Every archived message
-- rewrites the same few index pages, so a longer log (about 40 MB of 4 KiB pages instead of 4 MB)
-- copies each of them once for many messages; the file is cut back to 64 MB after one.
local PRAGMAS = {
	"PRAGMA journal_mode=WAL", "PRAGMA synchronous=NORMAL",
	"PRAGMA wal_autocheckpoint=10000", "PRAGMA journal_size_limit=67108864",
};

module:depends("storage_sql");

local function tune(engine)
	local conn = engine.conn;
	-- mod_storage_sql keeps a transaction open at all times; neither setting may change inside one.
	conn:commit();
	conn:autocommit(true);
	for _, pragma in ipairs(PRAGMAS) do
		local stmt, err = conn:prepare(pragma);
		local ok;
		if stmt then
			ok, err = stmt:execute();
			stmt:close();
		end
		if not ok then module:log("error", "%s failed: %s", pragma, tostring(err)); end
	end
	conn:autocommit(false);
end

-- The connections are shared between hosts, keyed by database.
for _, engine in pairs(module:shared("/*/sql/connections")) do
	if engine.params.driver == "SQLite3" and not engine.wal then
		engine.wal = true;
		local onconnect = engine.onconnect;
		engine.onconnect = function (self)
			tune(self);
			return onconnect(self);
		end
		if engine.conn then tune(engine); end
	end
end
