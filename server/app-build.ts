import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainObject } from './http';

// What the app's build tells the server that serves it, written beside the built
// files: the build's version and the origins the app connects to besides its own
// (the configured backend), which the content security policy must allow.

export const APP_BUILD_FILE = 'app-build.json';

export interface AppBuild {
  readonly version: string;
  readonly connectSources: readonly string[];
}

/** The build's description in the folder, or none when the folder has no readable one. */
export function readAppBuild(root: string): AppBuild | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(root, APP_BUILD_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  const { version, connectSources } = value;
  if (typeof version !== 'string' || !Array.isArray(connectSources)) return null;
  // Only plain http(s) origins: nothing in the file can widen the policy beyond that.
  const origins = connectSources.filter((source): source is string => typeof source === 'string' && isOrigin(source));
  return { version, connectSources: origins };
}

export function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}
