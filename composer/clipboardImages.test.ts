// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clipboardImageExt, filesFromClipboard, isClipboardImage, namedClipboardImage } from './clipboardImages.js';

/**
 * An empty type is the default, so a row that gives none makes the tested code go by the file
 * name.
 */
const file = (name: string, type = '', body = 'x'): File => new File([body], name, { type });

/**
 * Carries just files and items, the two members filesFromClipboard reads, hence the cast through
 * unknown. Text entries hand back null from getAsFile.
 */
function clipboard(files: File[], items: { kind: string; type: string; file: File | null }[] = []): DataTransfer {
  return {
    files,
    items: items.map((i) => ({ kind: i.kind, type: i.type, getAsFile: () => i.file })),
  } as unknown as DataTransfer;
}

describe('isClipboardImage', () => {
  // An image/ type decides whatever the name, so a.bin passes; any other type falls through to the
  // extension, so x.webp passes as application/octet-stream.
  it.each([
    ['a.bin', 'image/png', true],
    ['a.bin', 'IMAGE/JPEG', true],
    ['photo.JPG', '', true],
    ['x.webp', 'application/octet-stream', true],
    ['x.bmp', '', true],
    ['doc.pdf', 'application/pdf', false],
    ['noext', '', false],
  ])('%s (%s) -> %s', (name, type, expected) => {
    expect(isClipboardImage(file(name, type))).toBe(expected);
  });
});

describe('clipboardImageExt', () => {
  // The type is tried before the name: image/png beats a.gif. For scan.tif neither image/tiff nor
  // .tif is recognised, so png is the fallback.
  it.each([
    ['image/png', 'a.gif', 'png'],
    ['image/jpeg', '', 'jpg'],
    ['image/x-jpg', '', 'jpg'],
    ['image/gif', '', 'gif'],
    ['image/webp', '', 'webp'],
    ['image/bmp', '', 'bmp'],
    ['', 'shot.JPEG', 'jpg'],
    ['', 'shot.webp', 'webp'],
    ['image/tiff', 'scan.tif', 'png'],
    ['', '', 'png'],
  ])('%s / %s -> %s', (mime, name, ext) => {
    expect(clipboardImageExt(mime, name)).toBe(ext);
  });
});

describe('namedClipboardImage', () => {
  // 1700 is passed as the clock, which makes the names predictable. Generic names match
  // case-sensitively, so Image.PNG survives while image.png is replaced. holiday.jpg keeps its
  // name but gains image/jpeg, derived from its extension.
  it.each([
    ['image.png', 'image/png', 'clipboard-1700.png', 'image/png'],
    ['image.jpg', 'image/jpeg', 'clipboard-1700.jpg', 'image/jpeg'],
    ['', 'image/gif', 'clipboard-1700.gif', 'image/gif'],
    ['holiday.jpg', '', 'holiday.jpg', 'image/jpeg'],
    ['Image.PNG', 'image/png', 'Image.PNG', 'image/png'],
  ])('%s (%s) is sent as %s (%s)', (name, type, sentName, sentType) => {
    const named = namedClipboardImage(file(name, type), 1700);
    expect(named.name).toBe(sentName);
    expect(named.type).toBe(sentType);
  });

  it('keeps a named, typed file as the same object', () => {
    const f = file('cat.png', 'image/png');
    expect(namedClipboardImage(f, 1)).toBe(f);
  });

  it('keeps the bytes when renaming', async () => {
    const named = namedClipboardImage(file('image.png', 'image/png', 'PNGDATA'), 5);
    expect(await named.text()).toBe('PNGDATA');
  });
});

describe('filesFromClipboard', () => {
  it('prefers the file list when it holds pictures', () => {
    const pic = file('a.png', 'image/png');
    const other = file('b.png', 'image/png');
    // b.png must not appear in the result: one picture in the file list is enough for the items to
    // be skipped.
    const data = clipboard([pic, file('t.txt', 'text/plain')], [{ kind: 'file', type: 'image/png', file: other }]);
    expect(filesFromClipboard(data)).toEqual([pic]);
  });

  it('falls back to file items with a picture type or none', () => {
    const a = file('a.png', 'image/png');
    const b = file('b.jpg', '');
    // The list holds no picture, so the items are walked. b passes on its .jpg name because its
    // type is empty, while c.png is dropped on text/plain before its name is looked at.
    const data = clipboard(
      [file('t.txt', 'text/plain')],
      [
        { kind: 'file', type: 'image/png', file: a },
        { kind: 'file', type: '', file: b },
        { kind: 'file', type: 'text/plain', file: file('c.png', 'text/plain') },
        { kind: 'string', type: 'text/plain', file: null },
      ],
    );
    expect(filesFromClipboard(data)).toEqual([a, b]);
  });

  it('gives nothing for text only or no clipboard', () => {
    expect(filesFromClipboard(clipboard([], [{ kind: 'string', type: 'text/plain', file: null }]))).toEqual([]);
    expect(filesFromClipboard(null)).toEqual([]);
  });
});
