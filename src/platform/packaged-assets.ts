/** Files packaged with the app, read by key. */
export interface PackagedAssetsPort {
  /**
   * Reads the whole file under `key` (a path under the package root, such as "assets/web/index.html");
   * rejects when there is no such file or the key leaves the root. With `within` (a folder key such as
   * "assets/web/"), it also rejects when the file, links resolved, lies outside that folder.
   */
  read(key: string, options?: { within?: string }): Promise<Uint8Array>;
}
