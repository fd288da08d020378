// The settings baked into the app when it was built (see app.config.ts).
import Constants from 'expo-constants';

export interface Settings {
  /** Base64 of the catalogue URL's UTF-8 bytes. */
  catalogueAddress: string;
  /** Base64 of the guide page URL's UTF-8 bytes. */
  guideAddress: string;
  /** The ad network's key for this app. */
  adAppKey: string;
}

/** The settings as the build baked them into the app config. */
export function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const text = (key: keyof Settings): string => {
    const value = extra[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The build setting "${key}" is missing from the app config`);
    }
    return value;
  };
  return { catalogueAddress: text('catalogueAddress'), guideAddress: text('guideAddress'), adAppKey: text('adAppKey') };
}
