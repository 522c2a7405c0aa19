// The driver turns on the DevTools protocol's network domain for every page it drives, and with it on
// the engine keeps a record of each request the page makes for as long as the page lives (about 3 KB in
// the renderer per request, however small the answer), while the driver keeps request objects of its own
// in the host. The main window lives all day and polls the API, and the host reads none of those
// records, so its page's driver session turns the domain off again. The driver offers no option for
// this; its in-process side is reached the way its own tools reach it, and where that way is missing
// (another driver version) the window works as before and one line says so.
import type { Page } from 'playwright-core';

interface DriverSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface InProcessPage {
  delegate?: { _mainFrameSession?: { _client?: DriverSession } };
}

function driverSession(page: Page): DriverSession | null {
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })._connection;
  let impl: InProcessPage | undefined;
  try {
    impl = connection?.toImpl?.(page) as InProcessPage | undefined;
  } catch {
    return null;
  }
  const session = impl?.delegate?._mainFrameSession?._client;
  return session && typeof session.send === 'function' ? session : null;
}

/**
 * Stops the engine and the driver from recording the page's requests. Answers false when the driver's
 * session cannot be reached; the page then keeps working, with the records growing.
 */
export async function stopRecordingRequests(page: Page): Promise<boolean> {
  const session = driverSession(page);
  if (!session) return false;
  await session.send('Network.disable');
  return true;
}
