/*
 * Keeps credentials in a Map that tests can seed through initial and inspect through data; get
 * gives undefined for an unknown name.
 */
import type { CredentialStore } from './types';

/** In memory, in the clear: for tests only. */
export function createFakeCredentials(initial: Record<string, string> = {}): CredentialStore & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    data,
    async get(name) {
      return data.get(name);
    },
    async set(name, value) {
      data.set(name, value);
    },
    async remove(name) {
      data.delete(name);
    },
  };
}
