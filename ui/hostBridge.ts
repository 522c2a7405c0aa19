// The page's view of the host: the bridge the host installs before any UI code runs, and the
// connection settings it passes alongside. Both are absent when the page is opened outside the app.
import type { HostBridge } from '../host/bridgeContract.js';

export interface MoravelConfig {
  host?: string;
  apiPort?: number;
}

declare global {
  interface Window {
    HostBridge?: HostBridge;
    MoravelConfig?: MoravelConfig;
  }
}

export function hostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.HostBridge;
}

export function moravelConfig(): MoravelConfig {
  return (typeof window !== 'undefined' && window.MoravelConfig) || {};
}
