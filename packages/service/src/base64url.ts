const ALPHABET = /^[A-Za-z0-9_-]*$/;

/**
 * The `byteLength` bytes a base64url text stands for, or undefined unless it is their one
 * canonical form: exactly the unpadded length, only the URL-safe alphabet, and the unused low
 * bits of the last character zero. Node's own decoder skips foreign characters and padding and
 * ignores those bits, so many texts would otherwise read as the same bytes.
 */
export function strictBase64url(text: string, byteLength: number): Buffer | undefined {
  if (text.length !== Math.ceil((byteLength * 4) / 3) || !ALPHABET.test(text)) return undefined;
  const bytes = Buffer.from(text, "base64url");
  return bytes.length === byteLength && bytes.toString("base64url") === text ? bytes : undefined;
}
