// The attendee e-mail rule, the same as the app applies before it sends a registration:
// somewhere in the text, non-blank characters, "@", non-blank characters, ".", non-blank characters.
// JavaScript's \s covers the Unicode space characters as well as tabs and line breaks.
const emailPattern = /\S+@\S+\.\S+/;

export function isAcceptedEmail(email: string): boolean {
  return emailPattern.test(email);
}
