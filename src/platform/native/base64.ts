/**
 * Bytes to base64 and back, the form in which the Filesystem plugin carries
 * a file's bytes across Capacitor's bridge. The binary text is built a slice
 * at a time, since `String.fromCharCode` takes only so many arguments.
 */
const SLICE = 0x8000;

export function to_base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    // apply takes the typed array as it is, four times quicker than spreading it.
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

export function from_base64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return bytes;
}
