// The API session itself: logout ends the token at once instead of after its grace period.
import { sendJson, type Route } from './httpKit.js';
import type { Sessions } from './sessions.js';

export function sessionRoutes(sessions: Sessions): Route[] {
  return [{
    method: 'POST', path: '/v1/session/end',
    handle({ res, session }) {
      sessions.end(session!.token);
      sendJson(res, 200, { ok: true });
    },
  }];
}
