/** Protected storage for secret settings: encrypted at rest, never readable as plain text. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
