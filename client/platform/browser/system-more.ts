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

/** A code that names this device to the operator at the login. */
export function loginCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard API outside a secure context (a phone on the LAN over http): the old way.
    return copyBySelection(win, text);
  }
}

function copyBySelection(win: Window, text: string): boolean {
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
