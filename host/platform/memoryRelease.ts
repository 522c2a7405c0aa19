// A window sent to the tray may stay there for hours. The engine's ordinary collections free what the
// page dropped (the rows of the rooms left, the replays' texts) but keep the emptied heap pages, a grown
// young generation and freed native memory for the next room; only a collection made to reduce memory
// gives them back, and the engine makes one by itself only after a long quiet spell. A memory-pressure
// notification sent over the DevTools protocol does not reach the page's renderer, so the host asks
// that renderer for a full collection itself when it hides the window, while nobody is looking at it.

interface PageSession {
  send(method: 'HeapProfiler.collectGarbage'): Promise<unknown>;
}

/** Has the page's renderer collect its heaps in full and give the pages they free back to the system. */
export async function releaseEngineMemory(session: PageSession): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
}
