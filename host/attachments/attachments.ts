// Opening, saving and copying attachments for the UI: downloads into the temporary folder or the path the
// user chose, the system's default application or a preview window, the save dialog and the clipboard.
// Every answer is a result record; nothing here throws across the bridge.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AttachmentResult, SaveResult, SimpleResult } from '../../protocol/hostBridge.js';
import { logError, logInfo } from '../log.js';
import type { FileOpener, ImageClipboard, PreviewWindow, PreviewWindowFactory, SaveDialog } from '../platform/types.js';
import { downloadUrlToFile, fetchUrlBuffer } from './fetchUrl.js';
import { guessExtension, isPdfName, isRunnableName, safeBaseName } from './names.js';

export const TEMP_FOLDER_NAME = 'moravel-open';
export const SAVE_DIALOG_TITLE = '다른 이름으로 저장';
export const DECODE_FAILED = 'Failed to decode image';
export const RUNNABLE_REFUSED = '실행 파일은 앱에서 열지 않습니다. 저장한 뒤 확인하고 여세요.';

export interface AttachmentDeps {
  previews: PreviewWindowFactory;
  openFile: FileOpener;
  saveDialog: SaveDialog;
  clipboard: ImageClipboard;
  /** Decodes picture bytes of any common format into PNG; rejects when they are no picture. */
  toPng(bytes: Buffer): Promise<Buffer>;
  iconPath: string | null;
  /** The system's temporary folder; the downloads go into its "moravel-open". */
  tempRoot?: string;
  now?: () => number;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

export function createAttachments(deps: AttachmentDeps) {
  const tempFolder = join(deps.tempRoot ?? tmpdir(), TEMP_FOLDER_NAME);
  const now = deps.now ?? Date.now;
  // Windows enter once opened and leave through their onClosed callback.
  const previews = new Set<PreviewWindow>();

  async function downloadToTemp(url: string, fileName: string): Promise<string> {
    await mkdir(tempFolder, { recursive: true });
    // A PDF name gets ".pdf" when no extension could be guessed; if there is still none, the next
    // line passes ".bin" as the fallback.
    const ext = guessExtension(url, fileName) || (isPdfName(fileName) ? '.pdf' : '');
    const base = safeBaseName(fileName, ext || '.bin');
    // The time prefix keeps downloads of the same name apart unless they share a millisecond, as
    // in 1700000000000-download.bin.
    return downloadUrlToFile(url, join(tempFolder, `${now()}-${base}`));
  }

  async function openInAppPreviewWindow(url: string, title: string): Promise<void> {
    let window: PreviewWindow | null = null;
    // A window can close before the opening promise resolves, when there is no object to delete
    // yet. The flag records that, so the closed window is not added afterwards and left in the set
    // for good.
    let closedEarly = false;
    window = await deps.previews.openPreviewWindow({
      url,
      title: title || 'Moravel',
      width: 960,
      height: 1040,
      minWidth: 480,
      minHeight: 520,
      iconPath: deps.iconPath,
      onClosed: () => {
        if (window) previews.delete(window);
        else closedEarly = true;
      },
    });
    if (!closedEarly) previews.add(window);
  }

  // Tries in order: download, the default application, then a preview of the local file. With
  // preferPreview the application step is skipped. The arguments are unknown because they come
  // from the UI, so each is checked or converted here.
  async function openAttachment(url: unknown, fileName: unknown, options: unknown): Promise<AttachmentResult> {
    if (typeof url !== 'string' || !url) return { ok: false, error: 'invalid url' };
    // Null, undefined and an empty string become "download"; a number such as 42 becomes "42".
    const name = (typeof fileName === 'string' ? fileName : String(fileName ?? '')) || 'download';
    const preferPreview = Boolean((options as { preferPreview?: unknown } | null | undefined)?.preferPreview);
    const wantsPdfPreview = preferPreview || isPdfName(name);
    try {
      let path: string;
      try {
        path = await downloadToTemp(url, name);
      } catch (err) {
        // The remote preview applies to PDF names and to anything for which a preview was asked.
        // If that window fails to open too, the outer catch answers with its error.
        if (wantsPdfPreview && isWebAddress(url)) {
          await openInAppPreviewWindow(url, name);
          return { ok: true, mode: 'preview-remote', warning: errorText(err) };
        }
        return { ok: false, error: errorText(err) };
      }
      if (!preferPreview) {
        // Tests the name as stored on disk, after cleaning, since that is what the system would
        // act on. The path is returned because the file stays there.
        if (isRunnableName(path)) return { ok: false, error: RUNNABLE_REFUSED, path };
        try {
          await deps.openFile(path);
          return { ok: true, mode: 'system', path };
        } catch (err) {
          // Not returned as an error: control goes on to the preview below, whatever the file
          // type.
          logInfo(`no default application opened ${JSON.stringify(path)}: ${errorText(err)}; showing a preview`);
        }
      }
      // Converting through a file URL escapes characters such as spaces, which a plain string join
      // would leave in.
      await openInAppPreviewWindow(pathToFileURL(path).href, name);
      return { ok: true, mode: 'preview', path };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function saveFileAs(url: unknown, suggested: unknown): Promise<SaveResult> {
    if (typeof url !== 'string' || !url) return { ok: false, error: 'invalid url' };
    let name = typeof suggested === 'string' ? suggested.trim() : '';
    // An address ending in .png suggests "download.png"; one without an extension suggests
    // "download.bin".
    if (!name) name = `download${guessExtension(url, '') || '.bin'}`;
    try {
      // The dialog gets a name only; where it goes is the user's choice, made in the dialog.
      const path = await deps.saveDialog({ title: SAVE_DIALOG_TITLE, suggestedName: safeBaseName(name, '') });
      // No path means the user cancelled. Asking before downloading means a cancelled save makes
      // no request.
      if (!path) return { ok: false, canceled: true };
      await downloadUrlToFile(url, path);
      return { ok: true, path };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function copyImageToClipboard(url: unknown): Promise<SimpleResult> {
    if (typeof url !== 'string' || !url) return { ok: false, error: 'invalid url' };
    try {
      const bytes = await fetchUrlBuffer(url);
      // Any decoder failure is replaced by one fixed text, while fetch and clipboard errors keep
      // their own messages.
      const png = await deps.toPng(bytes).catch(() => {
        throw new Error(DECODE_FAILED);
      });
      await deps.clipboard(png);
      return { ok: true };
    } catch (err) {
      logError('copying a picture failed:', errorText(err));
      return { ok: false, error: errorText(err) };
    }
  }

  return {
    openAttachment,
    saveFileAs,
    copyImageToClipboard,
    downloadToTemp,
    openInAppPreviewWindow,
    /** The preview windows open now. */
    get previews(): ReadonlySet<PreviewWindow> {
      // Hands out the live set, not a copy, so a caller sees windows come and go.
      return previews;
    },
  };
}
