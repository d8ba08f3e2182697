// Countdown text shared by every screen that ticks a deadline.
import { two } from './time-text.ts';

const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;

/** Time from start to end (seconds) as "HH:MM:SS"; hours are not wrapped at 24; "00:00:00" when nothing is left. */
export function timeHMS(start: number, end: number): string {
  const d = 1000 * (end - start);
  const days = Math.floor(d / DAY);
  const r1 = d % DAY; // JS remainder keeps the sign of the dividend
  const hours = Math.floor(r1 / HOUR);
  const r2 = r1 % HOUR;
  const minutes = Math.floor(r2 / MINUTE);
  const r3 = r2 % MINUTE;
  const seconds = Math.floor(r3 / 1000 + 0.5);
  const total = 24 * days + hours;
  if (!(total > 0 || minutes > 0 || seconds > 0)) return '00:00:00';
  const hoursText = total === 0 ? '00' : total > 0 && total < 10 ? `0${total}` : String(total);
  return `${hoursText}:${two(minutes)}:${two(seconds)}`;
}
