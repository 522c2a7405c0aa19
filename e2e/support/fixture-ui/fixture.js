// A stand-in UI for the shell's own end-to-end tests: it records what the page found before its code
// ran and every event the host pushed.
(function () {
  const bridge = window.HostBridge;
  window.fixture = {
    bridgeAtStart: bridge ? Object.keys(bridge).sort() : null,
    configAtStart: window.MoravelConfig ? { ...window.MoravelConfig } : null,
    frames: [],
    statuses: [],
    notificationClicks: [],
    settingsRequests: [],
  };
  if (!bridge) return;
  bridge.onMessage((frame) => window.fixture.frames.push(frame));
  bridge.onConnectionStatus((event) => window.fixture.statuses.push(event));
  bridge.onNotificationClicked((event) => window.fixture.notificationClicks.push(event));
  bridge.onOpenSettings((request) => window.fixture.settingsRequests.push(request));
  console.log('[login] fixture page ready');
  console.log('not forwarded');
})();
