// The operator's device command, `npm run server -- devices …`: lists the devices of each number, lets a
// waiting device in or refuses it, removes one device, or resets a number so that its next login
// registers a device afresh (a family member who lost their only device). It writes to the server's
// database directly; a running server notices the change within a few seconds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceRow, DeviceState } from './identityStore.js';
import { defaultDataDir } from './options.js';
import { openSqliteStore } from './sqliteStore.js';

export const DEVICES_USAGE = `사용법: npm run server -- devices <명령> [--data 데이터폴더]
  list [전화번호]                 기기 목록 (승인 대기 요청 포함)
  approve <전화번호> <요청ID>     승인 대기 중인 기기의 로그인을 허용
  deny <전화번호> <요청ID>        승인 대기 중인 기기의 로그인을 거절
  remove <전화번호> <기기키 앞부분>  기기 하나를 삭제 (그 기기는 즉시 로그아웃)
  reset <전화번호>                번호의 기기를 모두 삭제 (다음 로그인한 기기가 새로 등록됨)`;

const STATE_TEXT: Record<DeviceState, string> = { active: '등록됨', pending: '승인 대기', denied: '거절됨' };

function describe(d: DeviceRow): string {
  const request = d.requestId ? ` 요청ID ${d.requestId}` : '';
  return `${d.phone}  ${STATE_TEXT[d.state]}${request}  "${d.name}"  키 ${d.publicKey.slice(0, 12)}…  요청 ${d.requestedAt || '-'}  최근 ${d.lastSeenAt || '-'}`;
}

/**
 * The positionals and `--data`. A device key is base64url and may begin with "-", so a single dash starts
 * a positional, not an option; any other option is refused (null).
 */
function readArgs(argv: readonly string[]): { positionals: string[]; data: string | undefined } | null {
  const positionals: string[] = [];
  let data: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--data' && i + 1 < argv.length) data = argv[++i];
    else if (arg.startsWith('--data=')) data = arg.slice('--data='.length);
    else if (arg.startsWith('--')) return null;
    else positionals.push(arg);
  }
  return { positionals, data };
}

/** Runs the command; answers the exit code. Lines go to `out`, errors to `err`. */
export function runDevicesCommand(argv: readonly string[], out: (line: string) => void, err: (line: string) => void): number {
  const parsed = readArgs(argv);
  if (parsed === null) {
    err('알 수 없는 옵션입니다.');
    err(DEVICES_USAGE);
    return 2;
  }
  const [command, phone, target] = parsed.positionals;
  const needs = (n: number): boolean => parsed.positionals.length === n;
  const valid = (command === 'list' && parsed.positionals.length <= 2)
    || ((command === 'approve' || command === 'deny' || command === 'remove') && needs(3))
    || (command === 'reset' && needs(2));
  if (!valid) {
    err(DEVICES_USAGE);
    return 2;
  }
  const dataDir = parsed.data ?? defaultDataDir();
  const file = join(dataDir, 'moravel.db');
  if (!existsSync(file)) {
    err(`데이터 폴더에 moravel.db가 없습니다: ${dataDir}`);
    return 1;
  }
  const store = openSqliteStore(file);
  try {
    const identity = store.identity;
    switch (command) {
      case 'list': {
        const rows = phone ? identity.devicesOf(phone) : identity.allDevices();
        if (rows.length === 0) out(phone ? `${phone}: 등록된 기기가 없습니다.` : '등록된 기기가 없습니다.');
        for (const d of rows) out(describe(d));
        return 0;
      }
      case 'approve':
      case 'deny': {
        const d = identity.deviceByRequest(phone!, target!);
        if (!d || d.state !== 'pending') {
          err(`${phone}에 승인 대기 중인 요청 ${target}이(가) 없습니다.`);
          return 1;
        }
        identity.putDevice({ ...d, state: command === 'approve' ? 'active' : 'denied', decidedAt: new Date().toISOString() });
        out(command === 'approve' ? `허용했습니다: ${describe({ ...d, state: 'active' })}` : `거절했습니다: ${describe({ ...d, state: 'denied' })}`);
        return 0;
      }
      case 'remove': {
        const matches = identity.devicesOf(phone!).filter((d) => d.publicKey.startsWith(target!));
        if (target!.length < 6 || matches.length !== 1) {
          err(matches.length > 1 ? '여러 기기와 일치합니다. 키를 더 길게 입력해 주세요.' : `${phone}에 그 키의 기기가 없습니다.`);
          return 1;
        }
        identity.removeDevice(phone!, matches[0]!.publicKey);
        out(`삭제했습니다: ${describe(matches[0]!)}`);
        return 0;
      }
      default: {
        const n = identity.removeDevices(phone!);
        out(`${phone}의 기기 ${n}개를 삭제했습니다. 다음에 로그인하는 기기가 새로 등록됩니다.`);
        return 0;
      }
    }
  } finally {
    store.close();
  }
}
