import { keptSecret } from "../store/kept_secret";

/**
 * The key previews are signed with: the configured one, or else the one kept in `file`, made on
 * first use. Several instances sharing a database must share the configured key.
 */
export function previewSecret(configured: string, file: string): Buffer {
  return keptSecret(configured, file);
}
