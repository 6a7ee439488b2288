// The code of every page but the loading page. The web build fetches it as one chunk while the
// loading page shows: Expo puts whatever two chunks share into the first download, and nearly
// all pages share code, so one chunk per page would bring it all there. What is heavy and used
// by only some pages (map, video player, scanner, recorder) stays behind its own import().
export { App } from '../app';
export { SplashScreen } from '../splash_screen';
export { TalkPage } from '../talk/talk_page';
export { ImageView } from '../talk/talk_widget/image_view';
export { PickVideo } from '../ui/art/pick_video';
export { VideoPlayerPage } from '../ui/art/video_player_page';
export { ContactsListPage } from '../ui/contacts/contacts_list_page';
export { AboutMePage } from '../ui/drawer/about_me_page';
export { HeaderEditor } from '../ui/head/header_editor';
export { PhoneLoginPage } from '../ui/login/phone_login_page';
export { ScanPage } from '../ui/others/scan_page';
export { PrivacyPolicy, UserAgreement } from '../ui/privacy/document_page';
export { WebViewPage } from '../ui/public_ui/web_view_page';
export { InvitePage } from '../ui/relatives/invite_page';
export { RelativesPage } from '../ui/relatives/relatives_page';
export { StrangersPage } from '../ui/messages/strangers_page';
