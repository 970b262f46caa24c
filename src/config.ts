/**
 * Build settings: values that depend on the deployment. Each can be set at build time through a
 * `VITE_*` environment variable; the defaults serve the bundled app and the local server.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** Base address of the API server (the request paths are added to it). */
export const serverBaseUrl = setting('VITE_SERVER_BASE_URL', 'http://127.0.0.1:8787');

/** The user agreement and the privacy policy (shipped with the app, so they open offline). */
export const userAgreementUrl = setting('VITE_USER_AGREEMENT_URL', 'legal/user_agreement.html');
export const privacyPolicyUrl = setting('VITE_PRIVACY_POLICY_URL', 'legal/privacy_policy.html');

/** Navigations in the web page screen to addresses starting with this are refused. */
export const blockedWebViewPrefix = setting('VITE_BLOCKED_WEBVIEW_PREFIX', 'https://v.example.com/');

/** The two application keys of the usage-analytics SDK (24 hexadecimal digits each). */
export const analyticsAndroidKey = setting('VITE_ANALYTICS_ANDROID_KEY', '6583a1f0c2d94e7b18a5f3c0');
export const analyticsIosKey = setting('VITE_ANALYTICS_IOS_KEY', '6583a1f0c2d94e7b18a5f3c1');

/** The app's page in the app store. */
export const appStoreUrl = setting('VITE_APP_STORE_URL', 'market://details?id=com.yuelitimi.app');

/** Customer service: telephone number and messenger id. */
export const customerServicePhone = setting('VITE_SERVICE_PHONE', '400-000-0000');
export const customerServiceMessengerId = setting('VITE_SERVICE_MESSENGER_ID', 'yuelitimi_kefu');

/**
 * The installed build: version name and build number (the about and settings screens and the
 * version check read them through the platform's package information; the Android shell
 * reports its own).
 */
export const appVersionName = setting('VITE_APP_VERSION_NAME', '1.0.0');
export const appBuildNumber = setting('VITE_APP_BUILD_NUMBER', '1');

/**
 * The signature of a code request, agreed with the server: start:end ranges of the timestamp,
 * the nonce and the mobile number, in that order, then the shared word.
 */
export const smsSignPieces = setting('VITE_SMS_SIGN_PIECES', '2:10,1:5,3:11');
export const smsSignWord = setting('VITE_SMS_SIGN_WORD', 'yueli-timi-sign-2026');
