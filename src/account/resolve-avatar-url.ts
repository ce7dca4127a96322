import { prepareBaseUri, type BackendConfig } from '../ui';

/**
 * Where an avatar is loaded from: a full http(s) address as it is, else a path on
 * the backend's own server, taken as the whole path after the base URL's scheme,
 * host and port (the base URL's own path, "/api/v1", is not kept). Null when the
 * configured base URL is refused: no address can then be formed.
 */
export function resolveAvatarUrl(address: string, config: BackendConfig): string | null {
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  let base: URL;
  try {
    base = prepareBaseUri(config);
  } catch {
    return null;
  }
  // Set as the path of the origin, never resolved against it: "//host/x" stays a path of this server.
  const url = new URL(base.origin);
  url.pathname = address.startsWith('/') ? address : `/${address}`;
  return url.href;
}
