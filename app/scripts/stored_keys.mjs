// Where the app keeps consent and the access token in a browser (app/src/platform/preferences.ts,
// app/src/platform/secure_store.web.ts and the keys of app/src/platform/local_store.ts).
export const PRIVACY_ALLOW_KEY = 'lunqo.prefs:com.lunqo.sp.privacy.allow';
export const ACCESS_TOKEN_KEY = 'lunqo.secure:com.lunqo.sp.access_token';
