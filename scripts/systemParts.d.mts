import type { SystemPart } from './setup.mjs';
export const SYSTEM_PARTS: SystemPart[];
