-- mod_mam reads a member's archiving preferences for every message archived, and keeps them with
-- the member's sessions only once some are stored. Members who never set any (the app sets none)
-- get the server's default kept there at sign-in, so that a message costs no read of them; setting
-- preferences later replaces it (mod_mam writes its own copy there too).
local default_policy = module:get_option("default_archive_policy", true);
local prefs = module:open_store("archive_prefs");
local sessions = prosody.hosts[module.host].sessions;

module:depends("mam");

module:hook("resource-bind", function (event)
	local username = event.session.username;
	local user = sessions[username];
	if not user or user.archive_prefs ~= nil then return; end
	local stored, err = prefs:get(username);
	if stored == nil and err == nil then user.archive_prefs = { [false] = default_policy }; end
end);
