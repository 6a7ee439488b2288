import { settings } from '../common/settings';

/** The picture shown for the other person in a conversation. */
export const otheruseravatar = settings.otherUserAvatar;
/** The picture shown for the signed-in user. */
export const currentuseravatar = settings.currentUserAvatar;
