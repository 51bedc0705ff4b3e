// Protected storage for secrets: the same names on phones and on the web build.
export type SecretStore = {
  // Resolves null when nothing (or nothing complete) is stored under the key.
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
};

// Keys may hold only these characters (the keychain layer's own rule, kept on the web too).
const SECRET_KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

export function assertSecretKey(key: string): void {
  if (!SECRET_KEY_PATTERN.test(key)) {
    throw new Error(`Invalid secret key "${key}"`);
  }
}

export type SecureStoreLayer = SecretStore;
