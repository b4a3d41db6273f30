// The platform's key-value preference store: small texts kept outside the database (the
// first-run flag). A key never written, or removed, reads as null.

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
