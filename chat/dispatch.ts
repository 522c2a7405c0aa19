// The one dispatcher of every frame the host pushes.
import type { ChatFrame } from '../host/frameCodec.js';

export function dispatchFrame(_frame: ChatFrame): void {}
