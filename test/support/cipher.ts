import type { Cipher } from '../../storage';

// A stand-in for DPAPI: reversible, and its output never contains the plain text.
export const xorCipher: Cipher = {
  isAvailable: () => true,
  encrypt: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)),
  decrypt: (b) => Buffer.from(b.map((x) => x ^ 0x5a)).toString('utf8'),
};
