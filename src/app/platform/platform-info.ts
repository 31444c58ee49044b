import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { describeError } from '../modules/describe-error';

/**
 * Whether the app runs inside its native shell (Android or iOS) or as a plain
 * web page. Decided once for the process; nothing outside this folder asks
 * Capacitor again.
 */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  /** True inside the native shell, with the device services available. */
  readonly isNative: boolean = Capacitor.isNativePlatform();

  private readonly readyPromise = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

  /** Completes once device services may be called. */
  ready(): Promise<void> {
    return this.readyPromise;
  }
}

/** Opens an address in a new browsing context without giving it a handle back to the app. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/**
 * Runs a device call the app can do without (splash, status bar, back button, offline worker):
 * never fails, a failure is logged as a warning under `label`.
 */
export async function tolerate(label: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    console.warn(label, describeError(error));
  }
}

/** Opens an http or https address in a new tab; true when the address was one. */
export function openHttpInNewWindow(url: unknown): Promise<boolean> {
  const address = httpAddress(url);
  if (address) openInNewWindow(address);
  return Promise.resolve(address !== null);
}

/**
 * Hands an http or https address to a device call that opens it; true when it opened. Never
 * fails: a failure of the call is logged under `label`.
 */
export async function openHttpWith(url: unknown, label: string, open: (address: string) => Promise<unknown>): Promise<boolean> {
  const address = httpAddress(url);
  if (!address) return false;
  try {
    await open(address);
    return true;
  } catch (error) {
    console.error(label, describeError(error));
    return false;
  }
}

/**
 * The address to open when it uses http or https, else null. An absolute
 * address is returned exactly as given; a relative one is taken against the
 * app's own base. Anything else (javascript:, data:, file:, text that is no
 * address) opens nothing.
 */
export function httpAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const absolute = parse(url);
  if (absolute) return isHttp(absolute) ? url : null;
  const resolved = parse(url, document.baseURI);
  return resolved && isHttp(resolved) ? resolved.href : null;
}

// URL.canParse is missing from older phone web views.
function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
