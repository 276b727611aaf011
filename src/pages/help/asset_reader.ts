import type { AssetReader } from './controller';

/**
 * The app's assets are files next to the page, in the browser and in the Android shell alike.
 * Kept out of the controller: the page's logic runs without a browser, the reader needs one.
 */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) return undefined;
  return response.text();
};
