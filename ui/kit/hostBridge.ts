// The page's view of the host: the bridge the host installs before any UI code runs, and the
// connection settings it passes alongside. Both are absent when the page is opened outside the app.
import type { HostBridge, MoravelConfig } from '../../protocol/hostBridge.js';

declare global {
  interface Window {
    HostBridge?: HostBridge;
    MoravelConfig?: Partial<MoravelConfig>;
  }
}

export function hostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.HostBridge;
}

export function moravelConfig(): Partial<MoravelConfig> {
  return (typeof window !== 'undefined' && window.MoravelConfig) || {};
}
