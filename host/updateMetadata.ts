// The update feed's two file formats. The auto-update metadata ("latest-linux.yml" and its kin) keeps the
// shape of the usual generic-feed format (version, files with url/sha512/size, path, sha512, releaseDate),
// so the ecosystem's tools read our feed and we read theirs; `yaml` (maintained, YAML 1.2) parses it.
// The version record ("version.json") is the small file the app reads to know what is newest.
import { parse, stringify } from 'yaml';

export interface UpdateFile {
  url: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size: number;
}

export interface UpdateMetadata {
  version: string;
  files: UpdateFile[];
  path: string;
  sha512: string;
  releaseDate: string;
}

export interface VersionRecord {
  version: string;
  notes?: string;
  downloads?: { linux: string; win: string; mac: string };
}

export const VERSION_RECORD_NAME = 'version.json';
export const RECORD_FORMAT_ERROR = 'version.json 형식이 올바르지 않습니다';

/** The metadata file the auto-update client reads on a platform. */
export function metadataFileName(platform: string): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return 'latest-linux.yml';
}

function isUpdateFile(value: unknown): value is UpdateFile {
  const f = value as Partial<UpdateFile> | null;
  return typeof f?.url === 'string' && f.url !== '' && typeof f.sha512 === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(f.sha512)
    && typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size > 0;
}

/** The metadata's version and its files of the wanted kind (by ending), or null when it names none. */
export function parseUpdateMetadata(text: string, ending: string): { version: string; file: UpdateFile; releaseDate: string } | null {
  const doc = parse(text) as Partial<UpdateMetadata> | null;
  if (typeof doc !== 'object' || doc === null) return null;
  const version = doc.version === undefined || doc.version === null ? '' : String(doc.version);
  const files = Array.isArray(doc.files) ? doc.files.filter(isUpdateFile) : [];
  const file = files.find((f) => f.url.toLowerCase().endsWith(ending));
  if (!version || !file) return null;
  return { version, file, releaseDate: typeof doc.releaseDate === 'string' ? doc.releaseDate : '' };
}

export function formatUpdateMetadata(meta: UpdateMetadata): string {
  return stringify(meta, { lineWidth: 0 });
}

/** Reads a version record; throws the JSON reader's error or the format text. */
export function parseVersionRecord(text: string): VersionRecord {
  const record = JSON.parse(text) as Partial<VersionRecord> | null;
  if (typeof record !== 'object' || record === null || record.version === undefined || record.version === null || record.version === '') {
    throw new Error(RECORD_FORMAT_ERROR);
  }
  return record as VersionRecord;
}

/** Two-space JSON with a final line break, keys in the record's order. */
export function formatVersionRecord(record: Required<VersionRecord>): string {
  const { version, notes, downloads } = record;
  return JSON.stringify({ version, notes, downloads: { linux: downloads.linux, win: downloads.win, mac: downloads.mac } }, null, 2) + '\n';
}
