// The file service: hands the wearer a file to keep, and lets them pick one to read back.
// Implementations: files.web.ts (a download and a file chooser); tests hand in their own.

export interface FileService {
  /** Offers `bytes` as a file named `name` of media type `type` (the browser saves it). */
  save(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<void>;
  /** The bytes of one file the wearer picks, or null when they pick none. */
  pick(accept: string): Promise<Uint8Array<ArrayBuffer> | null>;
}
