// The call manager: one `VoipManager` for the UI's life, made by `initVoip`.
import { hostBridge } from '../ui/kit/hostBridge.js';
import type { ChatFrame } from '../protocol/chatFrame.js';

export class VoipManager {
  constructor(private readonly send: (frame: ChatFrame) => void) {}

  /** Hands a call frame to the host, which writes it or queues it in order. */
  sendFrame(frame: ChatFrame): void {
    this.send(frame);
  }
}

export let voip: VoipManager | null = null;

export function initVoip(): void {
  if (voip) return;
  voip = new VoipManager((frame) => hostBridge()?.sendMessage(frame));
}
