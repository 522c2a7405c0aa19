// The call's tones, synthesised with the Web Audio API: one audio context per call, a short sine per beep.
import type { ToneContext } from './voipManager.js';

/** Fades in and out over 10 ms so a beep starts and ends without a click. */
const RAMP_S = 0.01;

export function createWebAudioTones(): ToneContext {
  const ctx = new AudioContext();
  return {
    tone(frequency, seconds, gain) {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const osc = ctx.createOscillator();
      const level = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      const t = ctx.currentTime;
      level.gain.setValueAtTime(0, t);
      level.gain.linearRampToValueAtTime(gain, t + RAMP_S);
      level.gain.setValueAtTime(gain, t + seconds - RAMP_S);
      level.gain.linearRampToValueAtTime(0, t + seconds);
      osc.connect(level).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + seconds);
    },
    close() {
      void ctx.close().catch(() => {});
    },
  };
}
