export interface AppInfo {
  version: string;
}

/** The version is fixed at build time from the app's package. */
export const buildAppInfo: AppInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};
