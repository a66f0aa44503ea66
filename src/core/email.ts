// The one test of an e-mail address's shape: something, "@", something, a dot,
// something, with no white space or second "@". No imports: the studio server's forms use it too.
const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const looksLikeEmail = (text: string): boolean => EMAIL_SHAPE.test(text);
