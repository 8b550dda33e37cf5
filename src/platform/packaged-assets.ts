/** Files packaged with the app, read by key. */
export interface PackagedAssetsPort {
  /** Reads the whole file under `key` (a path under the package root, such as "assets/web/index.html"); rejects when there is no such file or the key leaves the root. */
  read(key: string): Promise<Uint8Array>;
}
