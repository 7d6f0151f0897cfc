// A short two-note chime made by Web Audio, so no sound file is needed.

let audio: AudioContext | null = null;

/** Prepares the audio (browsers allow it only after a rep's own click or key press in the page). */
export function unlockChime(): void {
  audio ??= new AudioContext();
  void audio.resume();
}

export function playChime(): void {
  if (!audio) return;
  const start = audio.currentTime;
  for (const [i, frequency] of [880, 1320].entries()) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    const at = start + i * 0.15;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.3);
    tone.connect(gain).connect(audio.destination);
    tone.start(at);
    tone.stop(at + 0.32);
  }
}
