-- Relations between members, set by the service from the admin account: each relative is in the
-- other's roster with subscription "both", so that the server's own access rules (profiles,
-- strangers' messages) follow the family. Ad-hoc commands, because the service already talks
-- XEP-0050 to the server and Prosody answers them without blocking on a subprocess.
--   urn:pellora:relations#relate    member + relatives: each pair related (again: no change)
--   urn:pellora:relations#unrelate  member + relatives: each pair no longer in either roster
local adhoc_new = module:require "adhoc".new;
local adhoc_simple = require "util.adhoc".new_simple_form;
local dataforms_new = require "util.dataforms".new;
local jid_prep = require "util.jid".prep;
local jid_split = require "util.jid".split;
local rostermanager = require "core.rostermanager";
local user_exists = require "core.usermanager".user_exists;

module:depends("adhoc");
local host = module.host;

local form = dataforms_new {
	{ name = "FORM_TYPE", type = "hidden", value = "urn:pellora:relations" };
	{ name = "member", type = "jid-single", required = true };
	{ name = "relatives", type = "jid-multi", required = true };
};

-- The account's name when the address is a bare address of an existing account here.
local function account(address)
	local username, domain, resource = jid_split(jid_prep(address));
	if username and domain == host and not resource and user_exists(username, host) then
		return username;
	end
end

-- One side of a pair: the contact's item in the user's roster, pushed to the user's clients.
local function set_item(username, contact, related)
	local roster, err = rostermanager.load_roster(username, host);
	if err then return false; end
	local item = roster[contact];
	local pending = roster[false].pending;
	if related then
		if item and item.subscription == "both" and not item.ask and not pending[contact] then
			return true;
		end
		roster[contact] = { subscription = "both", name = item and item.name, groups = item and item.groups or {} };
		pending[contact] = nil;
	else
		if not item and not pending[contact] then return true; end
		roster[contact] = nil;
		pending[contact] = nil;
	end
	if not rostermanager.save_roster(username, host, roster, contact) then return false; end
	rostermanager.roster_push(username, host, contact);
	return true;
end

local function relations_command(related)
	return adhoc_simple(form, function(fields, form_err)
		if form_err then
			return { status = "completed", error = { message = "member and relatives are required" } };
		end
		local member = account(fields.member);
		if not member then
			return { status = "completed", error = { message = "no such account: " .. fields.member } };
		end
		local failed = {};
		for _, address in ipairs(fields.relatives) do
			local relative = account(address);
			if not (relative and relative ~= member
				and set_item(member, relative .. "@" .. host, related)
				and set_item(relative, member .. "@" .. host, related)) then
				failed[#failed + 1] = address;
			end
		end
		if #failed > 0 then
			return { status = "completed", error = { message = "not changed: " .. table.concat(failed, " ") } };
		end
		return { status = "completed", info = "done" };
	end);
end

module:provides("adhoc", adhoc_new("Relate members", "urn:pellora:relations#relate", relations_command(true), "admin"));
module:provides("adhoc", adhoc_new("Unrelate members", "urn:pellora:relations#unrelate", relations_command(false), "admin"));
