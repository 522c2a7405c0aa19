// The folder table holds for the whole tree, with no cycle among production files; a small tree with one
// wrong-way import and one cycle shows the check reports both.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkLayering, folderOf } from './layering.js';

const here = dirname(fileURLToPath(import.meta.url));

describe('layering', () => {
  it('no production file imports against the folder table, and none is part of a cycle', () => {
    const report = checkLayering(join(here, '..'));
    expect(report.wrongWay.map((e) => `${e.from}:${e.line} → ${e.to}`)).toEqual([]);
    expect(report.cycles).toEqual([]);
  });

  it('reports the wrong-way import and the cycle of a small tree', () => {
    const report = checkLayering(join(here, 'fixtures', 'layering'));
    expect(report.wrongWay).toEqual([{ from: 'protocol/frame.ts', to: 'chat/view.ts', line: 2 }]);
    expect(report.cycles).toEqual([['chat/list.ts', 'chat/view.ts']]);
  });

  it.each([
    ['protocol/frameTypes.ts', 'protocol'], ['protocol/node/frameCodec.ts', 'protocol/node'], ['ui/kit/dom.ts', 'ui/kit'],
    ['ui/model/rooms.ts', 'ui/model'], ['ui/main.ts', 'ui/main.ts'], ['ui/stray.ts', null], ['contacts/chatList.ts', 'contacts'],
    ['elsewhere/x.ts', null],
  ])('places %s in %s', (file, folder) => expect(folderOf(file)).toBe(folder));
});
