/*
 * Checks how an update state and the banner-dismissed flag turn into what the dialog and the
 * banner show. Every table row gives a name, the state fields that differ from an idle base, the
 * flag and the display fields it expects. A single test body merges the row into the base, calls
 * the function once and compares, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../protocol/hostBridge.js';
import { updateDisplay, type UpdateDisplay } from './updateDisplay.js';

/**
 * With an empty message here, a row that sets none reaches the texts the function builds itself:
 * percent 7.6 is rounded to "8%" in the status text, while the progress value stays 7.6.
 */
const base: UpdateState = { status: 'idle', currentVersion: '1.0.0', remoteVersion: '', notes: '', percent: 0, message: '', downloadUrl: '', packaged: true };

describe('the update display', () => {
  // The boolean is the dismissed flag: it clears the banner but leaves the start button enabled.
  // The out-of-range rows pin the clamp: 130 becomes 100 and -5 becomes 0.
  it.each<[string, Partial<UpdateState>, boolean, Partial<UpdateDisplay>]>([
    ['idle without a message', {}, false,
      { version: '1.0.0', statusText: '업데이트를 확인해 주세요.', checkDisabled: false, progress: null, notes: null, startEnabled: false, startLabel: '업데이트 하기', banner: null }],
    ['checking', { status: 'checking', message: '업데이트 확인 중…' }, false,
      { statusText: '업데이트 확인 중…', checkDisabled: true, startEnabled: false, banner: null }],
    ['up to date', { status: 'not-available', message: '최신 버전입니다.', notes: '무시' }, false,
      { statusText: '최신 버전입니다.', checkDisabled: false, notes: null, startEnabled: false, banner: null }],
    ['available with notes', { status: 'available', remoteVersion: '1.1.0', message: '새 버전 1.1.0을(를) 사용할 수 있습니다.', notes: '고친 점' }, false,
      { statusText: '새 버전 1.1.0 사용 가능\n새 버전 1.1.0을(를) 사용할 수 있습니다.', notes: '고친 점', startEnabled: true, startLabel: '업데이트 하기', banner: 'Moravel 1.1.0 업데이트를 사용할 수 있습니다.' }],
    ['available without a message', { status: 'available', remoteVersion: '1.1.0' }, false,
      { statusText: '새 버전 1.1.0 사용 가능', banner: 'Moravel 1.1.0 업데이트를 사용할 수 있습니다.' }],
    ['available without a remote version', { status: 'available', message: '브라우저에서 설치 파일을 내려받으세요.' }, false,
      { statusText: '브라우저에서 설치 파일을 내려받으세요.', banner: '새 버전 업데이트를 사용할 수 있습니다.' }],
    ['available after "나중에"', { status: 'available', remoteVersion: '1.1.0' }, true, { startEnabled: true, banner: null }],
    ['downloading with a message', { status: 'downloading', percent: 42.4, message: '다운로드 중… 42%', notes: '고친 점' }, false,
      { statusText: '다운로드 중… 42%', checkDisabled: true, progress: 42.4, notes: null, startEnabled: false, startLabel: '다운로드 중…', banner: null }],
    ['downloading without a message', { status: 'downloading', percent: 7.6 }, false, { statusText: '다운로드 중… 8%', progress: 7.6 }],
    ['downloading past 100', { status: 'downloading', percent: 130, message: 'x' }, false, { progress: 100 }],
    ['downloading below 0', { status: 'downloading', percent: -5, message: 'x' }, false, { progress: 0 }],
    ['downloaded', { status: 'downloaded', percent: 100, remoteVersion: '1.1.0', message: '설치를 시작합니다. 앱이 다시 실행됩니다.', notes: '고친 점' }, false,
      { statusText: '설치를 시작합니다. 앱이 다시 실행됩니다.', progress: null, notes: '고친 점', startEnabled: true, startLabel: '지금 설치하고 다시 시작', banner: 'Moravel 1.1.0 업데이트를 사용할 수 있습니다.' }],
    ['an error', { status: 'error', message: '업데이트 서명이 없거나 올바르지 않아 거부했습니다.' }, false,
      { statusText: '업데이트 서명이 없거나 올바르지 않아 거부했습니다.', checkDisabled: false, startEnabled: false, banner: null }],
    ['no running version yet', { currentVersion: '' }, false, { version: null }],
  ])('%s', (_, state, dismissed, expected) => {
    // The row is spread last so that it wins over the base; that is how an empty currentVersion
    // replaces "1.0.0" and gives a null version. toMatchObject compares just the keys a row lists,
    // so a field left out of a row is not checked there.
    expect(updateDisplay({ ...base, ...state }, dismissed)).toMatchObject(expected);
  });
});
