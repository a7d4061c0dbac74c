/** Reads the console's own text assets (shipped inside the app, never fetched from the service). */
export interface AssetReader {
  /** `name` as the app names it, for example "assets/admin_contract.json". Raises when the asset is missing. */
  readText(name: string): Promise<string>;
}
