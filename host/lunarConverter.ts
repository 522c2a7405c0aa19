// The Korean lunisolar converter the host hands the UI over the bridge: the browser build of
// korean-lunar-calendar (tables from the Korea Astronomy and Space Science Institute), run as a page
// script before the UI's code; the page bridge then offers it as `HostBridge.lunarCalendar`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { logError } from './log.js';

/** The converter's page script, or null (logged) when the package cannot be loaded. */
export function lunarConverterScript(): string | null {
  try {
    const main = createRequire(import.meta.url).resolve('korean-lunar-calendar');
    return readFileSync(join(dirname(main), 'korean-lunar-calendar.min.js'), 'utf8');
  } catch (err) {
    logError(`lunar calendar converter unavailable, no lunar dates: ${(err as Error).message}`);
    return null;
  }
}
