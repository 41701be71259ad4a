// Encryption family: real authenticated encryption (AES-256-GCM), synchronous as the native calls are.
// The simulation keeps its key in the page's storage under its own name; the real native part keeps it in the
// phone's key store, out of the page's reach.

import { gcm } from "@noble/ciphers/aes.js";

const KEY_NAME = "__sim_native_key";

function b64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
function unb64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function key(): Uint8Array {
  let k = localStorage.getItem(KEY_NAME);
  if (!k) {
    const fresh = crypto.getRandomValues(new Uint8Array(32));
    k = b64(fresh);
    localStorage.setItem(KEY_NAME, k);
  }
  return unb64(k);
}

export const cryptoFamily = {
  secureEncrypt(json: string): string {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const ct = gcm(key(), nonce).encrypt(new TextEncoder().encode(String(json)));
    const all = new Uint8Array(12 + ct.length);
    all.set(nonce);
    all.set(ct, 12);
    return "enc1:" + b64(all);
  },
  secureDecrypt(stored: string): string {
    try {
      if (!String(stored).startsWith("enc1:")) return "";
      const all = unb64(String(stored).slice(5));
      const pt = gcm(key(), all.subarray(0, 12)).decrypt(all.subarray(12));
      return new TextDecoder().decode(pt);
    } catch {
      return "";
    }
  },
};
