// The system port's parts that the first screen does without, fetched at their first use.
import { isDesktopClassIPad } from './system.ts';

/** The device brand as a native device query would name it: "iPhone", "ipad", or the Android model's maker word. */
export function brandOf(ua: string, maxTouchPoints = 0): string {
  if (/iPad/.test(ua) || isDesktopClassIPad(ua, maxTouchPoints)) return 'ipad';
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPod/.test(ua)) return 'iPod';
  const m = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/.exec(ua);
  if (m) return m[1].trim().split(/\s+/)[0] ?? '';
  return '';
}

export function copyBySelection(win: Window, text: string): boolean {
  const area = win.document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  win.document.body.appendChild(area);
  area.select();
  try {
    return win.document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
