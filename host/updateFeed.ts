// Reading signed files from the update feed: each file is taken only together with a valid signature
// by the key the app carries, so a feed that was tampered with is refused before anything is used.
import { signatureName, verifyBytes } from './updateSigning.js';
import { parseVersionRecord, VERSION_RECORD_NAME, type VersionRecord } from './updateMetadata.js';

export const SIGNATURE_REFUSED = '업데이트 서명이 없거나 올바르지 않아 거부했습니다.';
export const NO_SIGNING_KEY = '이 빌드에는 업데이트 서명 키가 없어 업데이트를 확인할 수 없습니다.';
// A feed that does not answer within this time counts as failed, so a check never hangs.
const FEED_TIMEOUT_MS = 30000;

export interface FeedAccess {
  /** The feed's base address, ending in "/". */
  feedUrl: string;
  /** The public key the app carries, or null when this build has none. */
  publicKeyPem: string | null;
  fetch: typeof fetch;
}

/** An update the app refuses (bad signature, wrong digest or size): never fall back to another way. */
export class UpdateRefused extends Error {}

export function feedAddress(feedUrl: string, name: string): string {
  return new URL(encodeURIComponent(name), feedUrl.endsWith('/') ? feedUrl : feedUrl + '/').href;
}

/** A feed file's text once its signature holds; `status` when the file itself could not be fetched. */
export async function fetchSignedText(feed: FeedAccess, name: string): Promise<{ text: string } | { status: number }> {
  const res = await feed.fetch(feedAddress(feed.feedUrl, name), { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
  if (!res.ok) return { status: res.status };
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (!feed.publicKeyPem) throw new UpdateRefused(NO_SIGNING_KEY);
  const sig = await feed.fetch(feedAddress(feed.feedUrl, signatureName(name)), { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
  const signature = sig.ok ? await sig.text() : '';
  if (!verifyBytes(feed.publicKeyPem, bytes, signature)) throw new UpdateRefused(SIGNATURE_REFUSED);
  return { text: new TextDecoder().decode(bytes) };
}

export async function readVersionRecord(feed: FeedAccess): Promise<VersionRecord> {
  const got = await fetchSignedText(feed, VERSION_RECORD_NAME);
  if ('status' in got) throw new Error(`버전 정보를 불러오지 못했습니다 (HTTP ${got.status})`);
  return parseVersionRecord(got.text);
}
