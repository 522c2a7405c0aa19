/*
 * Feeds literal inputs to the four helpers of names.js and compares exact results. Two tables
 * drive guessExtension and safeBaseName, one row per case, and the last test maps lists of names
 * through the two yes-or-no checks. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { guessExtension, isPdfName, isRunnableName, safeBaseName } from './names.js';

describe('attachment names', () => {
  it.each([
    ['http://h/v1/files/abc', 'a/b:c?.txt', '.txt'],
    ['http://h/v1/files/abc', '', ''],
    ['http://h/v1/files/abc.png', '', '.png'],
    ['http://h/v1/files/%EC%82%AC%EC%A7%84.jpg?x=1', '', '.jpg'],
    ['http://h/v1/files/abc.png', 'report.PDF', '.PDF'],
    ['http://h/v1/files/abc', '.bashrc', ''],
    ['http://h/v1/files/abc.zip', '.bashrc', '.zip'],
    ['not an address', '', ''],
    ['http://h/a.b/c', '', ''],
  ])('guessExtension(%s, %j) is %j', (url, name, ext) => {
    expect(guessExtension(url, name)).toBe(ext);
  });

  it.each([
    ['a/b:c?.txt', '', 'a_b_c_.txt'],
    ['', '.bin', 'download.bin'],
    ['   ', '.bin', 'download.bin'],
    ['..', '.bin', 'download.bin'],
    ['../../x', '', '.._.._x'],
    ['C:\\x', '.bin', 'C__x.bin'],
    ['x\u0000y\u001fz\n.txt', '', 'x_y_z_.txt'],
    ['<>"|*', '', '_____'],
    ['  사진.jpg ', '.bin', '사진.jpg'],
    ['.bashrc', '.bin', '.bashrc.bin'],
    ['report', '.pdf', 'report.pdf'],
  ])('safeBaseName(%j, %j) is %j', (name, fallback, safe) => {
    const base = safeBaseName(name, fallback);
    expect(base).toBe(safe);
    // Checked on top of the exact text: with no slash or backslash left, the name stays one path
    // segment, so "../../x" ends as ".._.._x".
    expect(base).not.toMatch(/[\\/]/);
  });

  it('tells PDFs and runnable files by their ending, in any case', () => {
    expect(['a.pdf', 'B.PDF', 'x.Pdf'].map(isPdfName)).toEqual([true, true, true]);
    expect(['a.pdf.zip', 'pdf', 'a.pdfx'].map(isPdfName)).toEqual([false, false, false]);
    expect(['/tmp/1-setup.EXE', 'run.sh', 'a.desktop', 'x.jar'].map(isRunnableName)).toEqual([true, true, true, true]);
    // "exe" has no dot, and in ".exe" the dot at index 0 starts no extension, so neither is found
    // in the set.
    expect(['a.zip', 'a.pdf', 'a.bin', 'exe', '.exe'].map(isRunnableName)).toEqual([false, false, false, false, false]);
  });
});
