// Binary data crosses Capacitor's bridge as Base64, and the OCR service takes the picture so too.

/** The platform's own encoder, where the engine has one (Chromium 140+, Safari 18.2+). */
type WithNativeBase64 = Uint8Array & { toBase64?: (this: Uint8Array) => string };

/** RFC 4648 Base64, standard alphabet, padded. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  return typeof native === "function" ? native.call(bytes) : toBase64ByLoop(bytes);
}

/** The same through `btoa`, for engines without a native encoder. */
export function toBase64ByLoop(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text.includes(",") ? text.slice(text.indexOf(",") + 1) : text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
