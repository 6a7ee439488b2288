-- Pellora's IM server (Prosody 0.12). Folders and ports come from the environment, so one
-- file serves development, CI and parallel test runs. Prosody reads $NAME as ENV_NAME.
local dir = ENV_PELLORA_IM_DIR or error("PELLORA_IM_DIR must name the instance folder")
local domain = ENV_PELLORA_IM_DOMAIN or "pellora.local"
local host = ENV_PELLORA_IM_HOST or "127.0.0.1"
local http_port = tonumber(ENV_PELLORA_IM_HTTP_PORT) or 15280
-- The service's push component connects with this secret; without one there is no push.
local push_secret = ENV_PELLORA_PUSH_COMPONENT_SECRET

run_as_root = true -- CI runs as root
pidfile = dir .. "/prosody.pid"
data_path = dir .. "/data"
certificates = dir .. "/certs" -- loopback only: TLS is a proxy's job in production
log = { info = dir .. "/prosody.log" }

-- Without it, a reply of a few kilobytes (an archive page) waits ~40 ms for the client's
-- delayed ACK after its first segment.
network_settings = { nagle = false }
-- Lua's generational collector: most of what a stanza allocates (its parse, copies, the
-- archive's serialisation) dies young. Prosody's default, an incremental cycle whenever the
-- heap has grown by 5 %, took about a third of its CPU per archived text; an incremental cycle
-- once the heap has doubled saved as much but stalled a text by 4–6 ms every few dozen.
gc = { mode = "generational" }

interfaces = { host }
c2s_ports = { tonumber(ENV_PELLORA_IM_C2S_PORT) or 15222 }
component_interfaces = { host }
component_ports = { tonumber(ENV_PELLORA_IM_COMPONENT_PORT) or 15347 }
http_interfaces = { host }
http_ports = { http_port }
https_ports = {}
-- Addresses handed out for uploaded pictures; a TLS proxy's https:// address in production.
http_external_url = ENV_PELLORA_IM_HTTP_URL or ("http://" .. host .. ":" .. http_port .. "/")
-- Requests name the proxy or 127.0.0.1, not the XMPP domain.
http_default_host = domain

admins = { ENV_PELLORA_IM_ADMIN_JID or ("admin@" .. domain) }
allow_registration = false -- members sign in with the service's sessions
storage = "sql"
-- PostgreSQL (PELLORA_IM_STORAGE_DB; prosody.sh sets it to the service's database when that is
-- PostgreSQL) in a schema of its own, which prosody.sh makes; else an SQLite file in the instance
-- folder, in WAL mode (modules/mod_sqlite_wal.lua). On PostgreSQL a commit does not wait for the
-- disk either (synchronous_commit=off): a crash may lose the last moments' messages, never
-- damage the database.
local accounts_db = ENV_PELLORA_IM_ACCOUNTS_DB or error("PELLORA_IM_ACCOUNTS_DB must name the service's database")
local storage_db = ENV_PELLORA_IM_STORAGE_DB
if storage_db then
	assert(storage_db:match("^postgres[%w]*://"), "PELLORA_IM_STORAGE_DB must be a postgres:// address")
	local schema = ENV_PELLORA_IM_STORAGE_SCHEMA or "im"
	assert(schema:match("^[a-z_][a-z0-9_]*$"), "PELLORA_IM_STORAGE_SCHEMA must be an SQL name")
	-- libpq takes the whole address as the database name, settings included.
	local settings = "options=-csearch_path%3D" .. schema .. "%20-csynchronous_commit%3Doff"
	sql = { driver = "PostgreSQL", database = storage_db .. (storage_db:find("?", 1, true) and "&" or "?") .. settings }
else
	sql = { driver = "SQLite3", database = "prosody.sqlite" }
end
-- Block lists are checked for every stanza; beyond the cache (64 by default) each check reads
-- the database twice. One entry per member online is a few hundred bytes.
blocklist_cache_size = 10000
-- The archive counts a member's items before each message it stores (SELECT COUNT(*) over the
-- member's whole archive) unless the count is cached; beyond the cache (1000 members by default)
-- that is a scan of their history for every text. One entry per member is a few dozen bytes.
storage_archive_item_limit_cache_size = 10000

-- The browser and React Native builds of @xmpp/client have no SCRAM: PLAIN over wss://
-- (or loopback ws:// in development). No PLAIN over unencrypted TCP.
consider_websocket_secure = true
c2s_require_encryption = false
allow_unencrypted_plain_auth = false

-- History: everything is archived and kept; the app lists conversations from it.
default_archive_policy = true
archive_expires_after = "never"
max_archive_query_results = 250

-- Members sign in with the IM credential of a live session of the service, which keeps its hash
-- in its database (modules/mod_auth_pellora.lua); both read the same idle limit.
plugin_paths = { ENV_PELLORA_IM_MODULES or error("PELLORA_IM_MODULES must name the modules folder") }
authentication = "pellora"
-- The service's SQLite file, or its PostgreSQL address (DATABASE_URL) and schema.
pellora_accounts = accounts_db
pellora_accounts_schema = ENV_PELLORA_DB_SCHEMA
pellora_session_idle_days = tonumber(ENV_PELLORA_SESSION_IDLE_DAYS) or 90

modules_enabled = {
	"roster"; "saslauth"; "disco"; "carbons"; "pep"; "private"; "blocklist";
	"vcard4"; "vcard_legacy"; "ping"; "time"; "adhoc"; "admin_adhoc";
	"mam"; "smacks"; "http"; "websocket"; "sqlite_wal"; "archive_prefs_cache";
}
-- Clients catch up from the archive; no server-to-server links.
modules_disabled = { "offline"; "s2s" }

-- Push (XEP-0357) for devices that are not connected, to the service's component: the sender,
-- never the text unless the device's publish options ask for previews (modules/mod_push_details).
push_notification_with_body = false
push_notification_with_sender = true
-- Marks a message with something to read; push_details replaces it before the push leaves.
push_notification_important_body = "1"
-- The component answers an error only for a node it no longer has: drop it at once.
push_max_errors = 1

-- Pellora's own modules (modules/), enabled on the VirtualHost below.
plugin_paths = { ENV_PELLORA_IM_MODULES or error("PELLORA_IM_MODULES must name server/im/modules") }

VirtualHost (domain)
	-- The family: relations mirrored into rosters by the service, and what strangers may see.
	-- (Added to the global modules for this host.)
	modules_enabled = { "family_roster"; "family_privacy"; "cloud_notify"; "push_details" }

Component ("upload." .. domain) "http_file_share"
	http_host = domain -- served beside the WebSocket, so one address reaches both
	http_file_share_expires_after = -1 -- pictures stay as long as the history

if push_secret then
	Component (ENV_PELLORA_PUSH_JID or ("push." .. domain))
		component_secret = push_secret
end
