// The alarm for incidents nobody has acknowledged: a short two-tone sound made with Web Audio, again every few
// seconds while any such incident is there, unless muted. An escalated one (its guardians silent or unreachable)
// sounds when it escalates and then twice as often, until an operator acknowledges it. The mute switch is kept in
// the browser.

const mutedKey = "sentrik-console-muted";
const everyMs = 8000;
const escalatedEveryMs = 4000;

/** @type {AudioContext | undefined} */
let context;
/** @type {ReturnType<typeof setInterval> | undefined} */
let timer;
/** How often the running timer sounds. */
let timerMs = 0;

/**
 * @param {AudioContext} audio
 * @param {number} frequency in Hz
 * @param {number} start on the context's clock, in seconds
 * @param {number} length in seconds
 */
function tone(audio, frequency, start, length) {
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = "square";
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.2, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + length + 0.05);
}

function sound() {
  if (isMuted()) return;
  // A browser lets a page sound only once the person has used it: until then the context stays suspended.
  context ??= new AudioContext();
  if (context.state === "suspended") void context.resume();
  const now = context.currentTime;
  tone(context, 880, now, 0.25);
  tone(context, 660, now + 0.3, 0.25);
  tone(context, 880, now + 0.6, 0.25);
  document.documentElement.dataset.alarmSounded = String(
    Number(document.documentElement.dataset.alarmSounded ?? 0) + 1,
  );
}

export function isMuted() {
  return localStorage.getItem(mutedKey) === "true";
}

/** @param {boolean} muted */
export function setMuted(muted) {
  localStorage.setItem(mutedKey, String(muted));
}

// The first click or key anywhere unlocks the sound for the rest of the page's life.
for (const event of ["pointerdown", "keydown"]) {
  window.addEventListener(
    event,
    () => {
      context ??= new AudioContext();
      if (context.state === "suspended") void context.resume();
    },
    { once: true },
  );
}

/**
 * Sounds now when a new incident came in or one escalated, and keeps sounding while any is unacknowledged, faster
 * while an escalated one is. The page's root says whether the alarm is on ("ringing", "escalated" or "quiet").
 * @param {{ unacknowledged: number, escalated: number, fresh: boolean }} state
 */
export function alarm({ unacknowledged, escalated, fresh }) {
  document.documentElement.dataset.alarm =
    escalated > 0 ? "escalated" : unacknowledged > 0 ? "ringing" : "quiet";
  const every = escalated > 0 ? escalatedEveryMs : unacknowledged > 0 ? everyMs : 0;
  if (every !== timerMs) {
    clearInterval(timer);
    timer = every === 0 ? undefined : setInterval(sound, every);
    timerMs = every;
  }
  if (fresh && every !== 0) sound();
}
