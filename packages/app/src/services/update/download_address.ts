/** Where update packages may come from: the service's own origin, and the extra origins the build names. */
export interface DownloadTrust {
  /** The service's base URL (already checked: HTTPS, or HTTP on a loopback host). */
  readonly serviceBaseUrl: string;
  /** Further HTTPS origins allowed by the build (a download host in front of the service). */
  readonly extraOrigins: readonly string[];
}

/** Shown when the release names an installer outside the trusted origins. */
export const TEXT_UNTRUSTED = "下载地址不受信任：";

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** True when packages may be downloaded from `url`. */
export function trusted(url: URL, trust: DownloadTrust): boolean {
  if (url.username !== "" || url.password !== "") return false;
  let service: URL;
  try {
    service = new URL(trust.serviceBaseUrl);
  } catch {
    return false;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
  if (!secure) return false;
  if (url.origin === service.origin) return true;
  return (
    url.protocol === "https:" &&
    trust.extraOrigins.some((origin) => {
      try {
        return new URL(origin).origin === url.origin;
      } catch {
        return false;
      }
    })
  );
}

/**
 * The address to download a release's package from: `apkUrl` as the service gave it, resolved
 * against the service's base URL (the service answers a path of its own unless it is configured
 * with a public origin). Returns the failure text when the address is not trusted: a package from
 * anywhere else would be handed to the installer on the service's word alone.
 */
export function downloadAddress(apkUrl: string, trust: DownloadTrust): URL | string {
  let url: URL;
  try {
    url = new URL(apkUrl, `${trust.serviceBaseUrl.replace(/\/+$/, "")}/`);
  } catch {
    return `${TEXT_UNTRUSTED}${apkUrl}`;
  }
  return trusted(url, trust) ? url : `${TEXT_UNTRUSTED}${url.origin === "null" ? apkUrl : url.origin}`;
}
