/**
 * Protected storage for secrets (the password hash of the saved login).
 * The browser implementation encrypts with a non-extractable key; nothing lands in the clear.
 * get resolves undefined when nothing is stored or the stored value can no longer be decrypted.
 */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
