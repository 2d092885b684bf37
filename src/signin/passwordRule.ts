// The rule of a new password: longer than 6 characters, with a capital, a small letter
// and a digit; anything else (accented letters, punctuation) is allowed and counts.

export const PASSWORD_MAX_LENGTH = 18;

export const PASSWORD_TEXTS = {
  empty: 'Mật khẩu không được rỗng',
  tooShort: 'Mật khẩu phải lớn hơn 6 ký tự',
  missingKinds: 'Mật khẩu phải chứa 1 ký tự hoa, số và không chứa ký tự đặc biệt',
};

/** Characters as the player sees them (an accented letter is one). */
export function characterCount(text: string): number {
  return [...text.normalize('NFC')].length;
}

/** The refusal text of a new password, or null when it is acceptable. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return PASSWORD_TEXTS.empty;
  if (characterCount(password) <= 6) return PASSWORD_TEXTS.tooShort;
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) {
    return PASSWORD_TEXTS.missingKinds;
  }
  return null;
}
