-- What a push (mod_cloud_notify) tells the service's push component: only a message with
-- something to read raises one, and it names the sender's nickname and the kind of message.
-- The text goes along only when the device's publish options say preview = 1: without
-- previews it never leaves the IM server.
local st = require "util.stanza";
local jid_split = require "util.jid".split;

local host = module.host;
local pep = module:depends("pep");
local NS_NICK = "http://jabber.org/protocol/nick";
local NS_VCARD4 = "urn:ietf:params:xml:ns:vcard-4.0";

local function option(push_info, name)
	local form = push_info.options and st.deserialize(push_info.options);
	if not form then return nil; end
	for field in form:childtags("field") do
		if field.attr.var == name then return field:get_child_text("value"); end
	end
end

-- The app keeps its nickname in the vCard, which vcard_legacy stores as vCard4; a nickname of
-- its own (XEP-0172) comes first, as vcard_legacy shows it.
local function nickname(username)
	local service = pep.get_pep_service(username);
	local ok, _, item = service:get_last_item(NS_NICK, true);
	local nick = ok and item and item:get_child_text("nick", NS_NICK);
	if nick and nick ~= "" then return nick; end
	ok, _, item = service:get_last_item("urn:xmpp:vcard4", true);
	return ok and item and item:find("{" .. NS_VCARD4 .. "}vcard/nickname/text#") or nil;
end

-- As the app shows it: pictures and clips by their media type, any other link as a file.
local function kind(message)
	if not message:get_child("x", "jabber:x:oob") then return "text"; end
	local media = message:find("{urn:xmpp:file:metadata:0}file/media-type#") or "";
	if media:match("^image/") then return "image"; end
	if media:match("^audio/") then return "voice"; end
	return "file";
end

module:hook("cloud_notify/push", function (event)
	local message = event.original_stanza;
	-- Receipts, chat states and the like: nothing to read, nobody to wake.
	if not (message and event.important) then
		event.reason = "nothing to read";
		return true;
	end
	local form = event.notification_payload:get_child("x", "jabber:x:data");
	form:maptags(function (field)
		if field.attr.var == "last-message-body" then return nil; end
		return field;
	end);
	local function add(var, value)
		form:add_child(st.stanza("field", { var = var }):text_tag("value", value));
	end
	local sender, sender_host = jid_split(message.attr.from);
	if sender and sender_host == host then
		local nick = nickname(sender);
		if nick then add("sender-nickname", nick); end
	end
	local what = kind(message);
	add("message-kind", what);
	if what == "text" and option(event.push_info, "preview") == "1" then
		add("last-message-body", message:get_child_text("body") or "");
	end
end);
