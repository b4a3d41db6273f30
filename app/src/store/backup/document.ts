// The backup document: a versioned file that only the passphrase opens, authenticated whole.
//   magic "IRISLOOM-BACKUP\n" (16 bytes) · header length (4 bytes, big-endian) · header (JSON)
//   · AES-GCM ciphertext of the gzipped contents, with everything before it as additional data.
// The header names the format and database versions, the creation time, the key derivation,
// and a key check (GCM tag of an empty message) that tells a wrong passphrase from an altered
// file. Every field is checked before the key is derived, so a bad file costs no KDF run.

import type { BackupKeyDerivation, StoredBackupKey } from "../../platform/keystore/index.ts";
import { fromBase64, toBase64 } from "../base64.ts";
import { SCHEMA_VERSION } from "../migrations.ts";
import { deriveBackupKey, isAcceptableDerivation } from "./kdf.ts";
import { BackupRefusal } from "./refusal.ts";

export const FORMAT_VERSION = 1;
const MAGIC = new TextEncoder().encode("IRISLOOM-BACKUP\n");
const PREAMBLE = MAGIC.length + 4;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAX_HEADER = 4096;
const KEY_CHECK_DATA = new TextEncoder().encode("irisloom backup key check");

export interface BackupHeader {
  readonly format: number;
  readonly schema: number;
  /** ISO 8601 instant (UTC) the document was written. */
  readonly created: string;
  readonly kdf: BackupKeyDerivation;
  readonly check: { readonly iv: string; readonly tag: string };
  readonly iv: string;
  /** Bytes of ciphertext (with its tag) that follow the header. */
  readonly length: number;
}

/** A document whose frame and header passed every check that needs no passphrase. */
export interface InspectedBackup {
  readonly header: BackupHeader;
  readonly authenticated: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

async function pipe(
  data: Uint8Array<ArrayBuffer>,
  stream: GenericTransformStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const piped = new Blob([data]).stream().pipeThrough(stream as TransformStream<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** Encrypts `plain` (the encoded contents) into a new document under `key`. */
export async function sealBackup(
  plain: Uint8Array<ArrayBuffer>,
  { key, derivation }: StoredBackupKey,
  now: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const compressed = await pipe(plain, new CompressionStream("gzip"));
  const checkIv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const check = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: checkIv, additionalData: KEY_CHECK_DATA },
      key,
      new Uint8Array(0),
    ),
  );
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header: BackupHeader = {
    format: FORMAT_VERSION,
    schema: SCHEMA_VERSION,
    created: new Date(now).toISOString(),
    kdf: derivation,
    check: { iv: toBase64(checkIv), tag: toBase64(check) },
    iv: toBase64(iv),
    length: compressed.length + TAG_BYTES,
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const authenticated = new Uint8Array(PREAMBLE + headerBytes.length);
  authenticated.set(MAGIC, 0);
  new DataView(authenticated.buffer).setUint32(MAGIC.length, headerBytes.length);
  authenticated.set(headerBytes, PREAMBLE);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: authenticated }, key, compressed),
  );
  const document = new Uint8Array(authenticated.length + sealed.length);
  document.set(authenticated, 0);
  document.set(sealed, authenticated.length);
  return document;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isBase64 = (value: unknown, bytes?: number): value is string => {
  if (typeof value !== "string") return false;
  try {
    return bytes === undefined || fromBase64(value).length === bytes;
  } catch {
    return false;
  }
};

function readHeader(bytes: Uint8Array<ArrayBuffer>): BackupHeader {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new BackupRefusal("damaged", "The header is not readable");
  }
  const damaged = (what: string) => new BackupRefusal("damaged", `The header's ${what} is not valid`);
  if (!isObject(value)) throw damaged("shape");
  const { format, schema, created, kdf, check, iv, length } = value;
  if (!Number.isSafeInteger(format) || (format as number) < 1) throw damaged("format version");
  if (!Number.isSafeInteger(schema) || (schema as number) < 1) throw damaged("database version");
  // A newer writer may have changed anything below, so the versions are told first.
  if ((format as number) > FORMAT_VERSION) {
    throw new BackupRefusal("newer-version", `Backup format ${format} is newer than ${FORMAT_VERSION}`);
  }
  if ((schema as number) > SCHEMA_VERSION) {
    throw new BackupRefusal("newer-version", `Database version ${schema} is newer than ${SCHEMA_VERSION}`);
  }
  if (typeof created !== "string" || Number.isNaN(Date.parse(created))) throw damaged("creation time");
  if (!isObject(kdf) || !isAcceptableDerivation(kdf as unknown as BackupKeyDerivation))
    throw damaged("key derivation");
  if (!isObject(check) || !isBase64(check.iv, IV_BYTES) || !isBase64(check.tag, TAG_BYTES))
    throw damaged("key check");
  if (!isBase64(iv, IV_BYTES)) throw damaged("nonce");
  if (!Number.isSafeInteger(length) || (length as number) < TAG_BYTES) throw damaged("length");
  const { algorithm, salt, memoryKiB, iterations, parallelism } = kdf as unknown as BackupKeyDerivation;
  return {
    format: format as number,
    schema: schema as number,
    created,
    kdf: { algorithm, salt, memoryKiB, iterations, parallelism },
    check: { iv: check.iv, tag: check.tag as string },
    iv,
    length: length as number,
  };
}

/** Checks the frame and header of `bytes`; refuses what no passphrase could open. */
export function inspectBackup(bytes: Uint8Array<ArrayBuffer>): InspectedBackup {
  const head = bytes.subarray(0, MAGIC.length);
  if (bytes.length === 0 || !head.every((byte, i) => byte === MAGIC[i])) {
    throw new BackupRefusal("not-a-backup", "The file does not start like a backup");
  }
  if (bytes.length < PREAMBLE) throw new BackupRefusal("damaged", "The file ends inside its preamble");
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(MAGIC.length);
  if (headerLength > MAX_HEADER) throw new BackupRefusal("damaged", "The header length is not valid");
  const end = PREAMBLE + headerLength;
  if (bytes.length < end) throw new BackupRefusal("damaged", "The file ends inside its header");
  const header = readHeader(bytes.slice(PREAMBLE, end));
  const ciphertext = bytes.slice(end);
  if (ciphertext.length !== header.length) {
    throw new BackupRefusal(
      "damaged",
      ciphertext.length < header.length ? "The file was cut short" : "The file has bytes after its end",
    );
  }
  return { header, authenticated: bytes.slice(0, end), ciphertext };
}

/**
 * Opens an inspected document with `passphrase`: answers the encoded contents and the key, so
 * this phone can keep it for its own later backups.
 */
export async function openBackup(
  inspected: InspectedBackup,
  passphrase: string,
): Promise<{ plain: Uint8Array<ArrayBuffer>; key: StoredBackupKey }> {
  const key = await deriveBackupKey(passphrase, inspected.header.kdf);
  return { plain: await openWithKey(inspected, key), key };
}

/** Opens an inspected document with a key derived for its header's derivation. */
export async function openWithKey(
  inspected: InspectedBackup,
  { key }: StoredBackupKey,
): Promise<Uint8Array<ArrayBuffer>> {
  const { header, authenticated, ciphertext } = inspected;
  try {
    await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(header.check.iv), additionalData: KEY_CHECK_DATA },
      key,
      fromBase64(header.check.tag),
    );
  } catch {
    throw new BackupRefusal("wrong-passphrase", "The passphrase does not open this backup");
  }
  let compressed: Uint8Array<ArrayBuffer>;
  try {
    compressed = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(header.iv), additionalData: authenticated },
        key,
        ciphertext,
      ),
    );
  } catch {
    throw new BackupRefusal("damaged", "The file was changed after it was written");
  }
  try {
    return await pipe(compressed, new DecompressionStream("gzip"));
  } catch {
    throw new BackupRefusal("damaged", "The contents do not unpack");
  }
}
