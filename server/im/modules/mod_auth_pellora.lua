-- Members sign in with the IM credential of one live session of the Pellora service: the service
-- keeps only its SHA-256 in its own database, which this module reads (view `im_accounts`).
-- Logging out or leaving the session unused ends the credential at once; each session has its
-- own, so another device is not affected. The session's resource is bound from the same row, so
-- the service's admin can close exactly that session's streams (XEP-0133 end-user-session with
-- the full JID). The host's admins (the service's own account) keep Prosody's hashed passwords.
-- SQLite (the service's file, in WAL mode) and PostgreSQL (lua-dbi-postgresql) both serve.
--
-- mod_auth_sql (prosody-modules) cannot serve here: it reads one clear-text password per user
-- and compares in Lua, so it can neither take a hash nor tell one session from another.
local DBI = require "DBI";
local jid_bare = require "util.jid".join;
local new_sasl = require "util.sasl".new;
local saslprep = require "util.encodings".stringprep.saslprep;
local sha256 = require "util.hashes".sha256;

local host = module.host;

-- A postgres:// address (the service's DATABASE_URL) or the path of its SQLite file.
local function connection_params(where)
	local url = where:match("^postgres[%w]*://(.*)$");
	if not url then return { driver = "SQLite3", database = where }; end
	local decode = function(s)
		return s and (s:gsub("%%(%x%x)", function(h) return string.char(tonumber(h, 16)); end));
	end
	local credentials, address = url:match("^(.*)@([^@]*)$");
	address = address or url;
	local username, password = (credentials or ""):match("^([^:]*):?(.*)$");
	local hostport, database = address:match("^([^/?]*)/?([^?]*)");
	local hostname, port = hostport:match("^(.-):?(%d*)$");
	return {
		driver = "PostgreSQL";
		database = decode(database ~= "" and database or "postgres");
		username = decode(username ~= "" and username or nil);
		password = decode(password ~= "" and password or nil);
		host = hostname ~= "" and hostname or nil;
		port = tonumber(port);
	};
end

local params = connection_params(module:get_option_string("pellora_accounts")
	or error("pellora_accounts must name the service's database"));
local schema = module:get_option_string("pellora_accounts_schema");
assert(not schema or schema:match("^[a-z_][a-z0-9_]*$"), "pellora_accounts_schema must be an SQL name");
local idle_ms = module:get_option_number("pellora_session_idle_days", 90) * 24 * 3600 * 1000;
local admins = module:get_option_inherited_set("admins", {});

module:depends("auth_internal_hashed");
local internal;
for _, item in ipairs(module:get_host_items("auth-provider")) do
	if item.name == "internal_hashed" then internal = item; end
end
assert(internal, "mod_auth_internal_hashed gave no provider");

local function is_admin(username)
	return admins:contains(jid_bare(username, host));
end

local connection;

local function connect()
	if connection and connection:ping() then return connection; end
	connection = nil;
	-- The service may create the database after Prosody starts: connect when first needed.
	prosody.unlock_globals();
	local dbh, err = DBI.Connect(params.driver, params.database, params.username, params.password,
		params.host, params.port);
	prosody.lock_globals();
	if not dbh then
		module:log("error", "Cannot open the service's database: %s", tostring(err));
		return nil;
	end
	dbh:autocommit(true);
	if schema then
		local ok, err = dbh:prepare('SET search_path TO "' .. schema .. '"');
		if ok then ok, err = ok:execute(); end
		if not ok then
			module:log("error", "Cannot use schema %s: %s", schema, tostring(err));
			return nil;
		end
	end
	connection = dbh;
	return dbh;
end

-- The first row of a query, or nil (also when the database cannot answer: nobody signs in then).
local function first_row(query, ...)
	local dbh = connect();
	if not dbh then return nil; end
	local stmt, err = dbh:prepare(query);
	if stmt then
		local ok;
		ok, err = stmt:execute(...);
		if ok then
			for row in stmt:rows(true) do
				stmt:close();
				return row;
			end
			stmt:close();
			return nil;
		end
		stmt:close();
	end
	module:log("error", "The service's accounts could not be read: %s", tostring(err));
	connection = nil;
	return nil;
end

local function live_session(username, password)
	local clean = saslprep(password);
	if not clean then return nil; end
	return first_row("SELECT resource FROM im_accounts WHERE username = ? AND credential_hash = ?"
		.. " AND last_used_at > ?", username, sha256(clean, true), os.time() * 1000 - idle_ms);
end

local provider = {};

function provider.test_password(username, password)
	if is_admin(username) then return internal.test_password(username, password); end
	return live_session(username, password) ~= nil;
end

-- Asked for every message (the archive, the privacy rules): a member signed in here has an
-- account, since the service closes a member's streams when it ends the account.
local signed_in = prosody.hosts[host].sessions;

function provider.user_exists(username)
	if is_admin(username) then return internal.user_exists(username); end
	if signed_in[username] then return true; end
	return first_row("SELECT username FROM im_accounts WHERE username = ?", username) ~= nil;
end

-- Members' credentials are the service's to make and end.
function provider.create_user(username, password)
	if is_admin(username) then return internal.create_user(username, password); end
	return nil, "Members' accounts are kept by the service";
end

function provider.set_password(username, password)
	if is_admin(username) then return internal.set_password(username, password); end
	return nil, "Members' accounts are kept by the service";
end

function provider.delete_user(username)
	if is_admin(username) then return internal.delete_user(username); end
	return nil, "Members' accounts are kept by the service";
end

function provider.users()
	return internal.users();
end

-- PLAIN only: the service knows the credential's hash, not what SCRAM needs.
function provider.get_sasl_handler()
	return new_sasl(host, {
		plain_test = function(sasl, username, password)
			if is_admin(username) then return internal.test_password(username, password), true; end
			local row = live_session(username, password);
			if not row then return false, true; end
			sasl.pellora_resource = row.resource;
			return true, true;
		end;
	});
end

module:hook("authentication-success", function(event)
	local session = event.session;
	session.pellora_resource = session.sasl_handler and session.sasl_handler.pellora_resource;
end);

-- A member's stream takes its session's resource, whatever the client asks for.
module:hook("pre-resource-bind", function(event)
	local resource = event.session.pellora_resource;
	if resource then event.resource = resource; end
end);

module:provides("auth", provider);
