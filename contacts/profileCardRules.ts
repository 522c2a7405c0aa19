// What a profile card shows: for the user or for another person, from the record it was opened with.
// Pure, so every opening sets every control afresh and nothing of the previous card survives.

export type ProfileModalMode = 'me' | 'friend';

export interface ProfileCardPerson {
  phone: string;
  name: string;
  status: string;
  isFriend: boolean;
}

export interface ProfileCardActions {
  chatLabel: '1:1 채팅' | '나와의 채팅' | '';
  voiceCall: boolean;
  videoCall: boolean;
  calendar: boolean;
  addFriend: boolean;
  removeFriend: boolean;
  editStatus: boolean;
  cameraBadge: boolean;
  /** The name and the status line open their edit dialogs. */
  editableTexts: boolean;
}

export const NICK_MAX = 20;
export const STATUS_MAX = 60;
export const STATUS_PLACEHOLDER = '상태메시지를 입력하세요';

export function profileCardActions(mode: ProfileModalMode, person: ProfileCardPerson): ProfileCardActions {
  if (mode === 'me') {
    return {
      chatLabel: '나와의 채팅', voiceCall: false, videoCall: false, calendar: true, addFriend: false,
      removeFriend: false, editStatus: true, cameraBadge: true, editableTexts: true,
    };
  }
  const hasPhone = person.phone.trim() !== '';
  return {
    chatLabel: hasPhone ? '1:1 채팅' : '', voiceCall: hasPhone, videoCall: hasPhone, calendar: hasPhone,
    addFriend: hasPhone && !person.isFriend, removeFriend: hasPhone && person.isFriend, editStatus: false,
    cameraBadge: false, editableTexts: false,
  };
}

/** The name dialog's check: the trimmed name, or the alert that refuses an empty one. */
export function checkNickInput(raw: string): { nick: string } | { alert: string } {
  const nick = raw.trim().slice(0, NICK_MAX);
  return nick ? { nick } : { alert: '이름을 입력해주세요.' };
}

/** The status dialog accepts an empty status, which clears it. */
export function checkStatusInput(raw: string): string {
  return raw.trim().slice(0, STATUS_MAX);
}
