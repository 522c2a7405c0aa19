/*
 * Starts one app on a profile that limits WebRTC to UDP ports 47100-47119, gathers ICE candidates
 * for an audio track and prints them. Nothing is asserted; the ports are read from the output.
 */
import { it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, startCompanionServer, tempDir } from './support/app.js';
it('scratch', async () => {
  const server = await startCompanionServer();
  const profileDir = tempDir('profile');
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  // Written before the launch, because the browser reads its preferences as it starts.
  writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify({ webrtc: { udp_port_range: '47100-47119' } }));
  const app = await launchApp({ server, profileDir, env: { MORAVEL_FAKE_MEDIA: '1' } });
  try {
    const ports = await app.page.evaluate(async () => {
      const pc = new RTCPeerConnection();
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      pc.addTrack(s.getTracks()[0]!, s);
      const out: string[] = [];
      pc.onicecandidate = (e) => { if (e.candidate) out.push(e.candidate.candidate); };
      await pc.setLocalDescription(await pc.createOffer());
      // Candidates keep arriving after setLocalDescription resolves.
      await new Promise((r) => setTimeout(r, 1500));
      return out;
    });
    console.log(ports.join('\n'));
  } finally { await app.stop(); await server.close(); }
}, 60000);
