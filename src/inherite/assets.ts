/** An asset path ("images/…") as an address under the app's base. */
export function assetUrl(asset: string): string {
  return import.meta.env.BASE_URL + asset;
}
