// Whether a call is being placed, ringing or running. There is one call at a time, so the screens that
// offer calls hide their call buttons meanwhile instead of showing buttons that would do nothing.
import { emit } from './events.js';

export let callInProgress = false;

export function setCallInProgress(inProgress: boolean): void {
  if (inProgress === callInProgress) return;
  callInProgress = inProgress;
  emit('callChanged', { inProgress });
}

export function resetForTests(): void {
  callInProgress = false;
}
