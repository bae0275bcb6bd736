/** Preference: true once the user has agreed to the user agreement and privacy policy. */
export const keyAgreeXieyi = 'sp_agree_xieyi';
