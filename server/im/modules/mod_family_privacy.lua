-- What an account shows to anyone outside its roster (not subscribed to it): its profile is
-- private, and messages get the same answer as an address without an account, so that nobody can
-- probe which numbers have one. Strangers' messages are still delivered: the app sets them apart.
local is_contact_subscribed = require "core.rostermanager".is_contact_subscribed;
local user_exists = require "core.usermanager".user_exists;
local jid_bare = require "util.jid".bare;
local jid_split = require "util.jid".split;

local host = module.host;

-- An address without an account answers nothing (Prosody would bounce an error); a stranger's
-- message to an account loses its receipt request, which the member's client would answer.
local function from_outside(event)
	local stanza = event.stanza;
	local username = jid_split(stanza.attr.to);
	if not username then return; end
	if not user_exists(username, host) then return true; end
	local sender = jid_bare(stanza.attr.from);
	if sender == username .. "@" .. host or is_contact_subscribed(username, host, sender) then return; end
	stanza:maptags(function (tag)
		if tag.name == "request" and tag.attr.xmlns == "urn:xmpp:receipts" then return nil; end
		return tag;
	end);
end
-- Before delivery and the archive.
module:hook("message/bare", from_outside, 300);
module:hook("message/full", from_outside, 300);

-- Profiles (vCard, avatar, nickname) live in PEP nodes; vcard-temp publishes them "open". No node
-- stays open: "presence" lets the account's subscribed contacts, its relatives, read it.
local function close_node(service, node)
	local node_obj = service.nodes[node];
	if not node_obj or node_obj.config.access_model ~= "open" then return; end
	local config = {};
	for key, value in pairs(node_obj.config) do
		if key ~= "_defaults_only" then config[key] = value; end
	end
	config.access_model = "presence";
	local ok, err = service:set_node_config(node, true, config);
	if not ok then module:log("error", "Could not close PEP node %s: %s", node, err); end
end

module:handle_items("pep-service", function (event)
	local service = event.item.service;
	for node in pairs(service.nodes) do close_node(service, node); end
	service.events.add_handler("node-created", function (created) close_node(service, created.node); end);
end, function () end, true);
