// Binary data crosses Capacitor's bridge as Base64, and the OCR service takes the picture so too.

/** RFC 4648 Base64, standard alphabet, padded. */
export function toBase64(bytes: Uint8Array): string {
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
