// A user is a phone number: printable text without the separators that room names use.
export const PHONE = /^[^\s:\x00-\x1f\x7f]{1,64}$/;
