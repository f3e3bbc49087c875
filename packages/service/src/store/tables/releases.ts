/** Every installer published, the newest `published_at` being the one offered. */
export interface ReleasesTable {
  id: string;
  version: string;
  build_code: number;
  notes: string;
  /** The installer's name in the releases directory or the bucket. */
  file: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
  published_at: number;
}
