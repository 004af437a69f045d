/** The process-wide configuration map, filled once at start-up from the configuration asset. */
export const globalConfiguration = new Map<string, unknown>();

/** Path of a configuration asset, from the site root. */
export function configPath(name: string): string {
  return `/assets/cfg/${name}.json`;
}

export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

/**
 * Loads the asset "appsettings" and merges its top-level members into the global
 * configuration. Fails unless the asset is one JSON object.
 */
export async function _getAppConfigs(read: AssetReader = fetchAsset): Promise<void> {
  const path = configPath('appsettings');
  const text = await read(path);
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON`, { cause: error });
  }
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    throw new Error(`${path} is not a JSON object`);
  }
  for (const [key, value] of Object.entries(content)) globalConfiguration.set(key, value);
}
