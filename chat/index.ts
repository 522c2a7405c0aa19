// What the chat core lends the other screens. They import the chat core only through this file.
export { joinRoom, closeOpenRoom, initRoomView, type RoomViewDeps } from './roomView.js';
export type { RoomHeaderActions } from './roomHeader.js';
export { avatarUrlForPeer, friendAvatarSrc } from './avatars.js';
export { openFriendProfile, openMyProfile, profileCardsAvailable, type ProfileCards } from './profiles.js';
export { clearPendingReply, mountReplyBar, pendingReply } from './replies.js';
export { doLogout, syncMyProfile } from './session.js';
export { updateRoomHeader, setRoomHeaderMemberCount } from './roomHeader.js';
export { loadRoomMemberPhones } from './membersDialog.js';
export { openProfilePicturePicker } from './profilePicture.js';
