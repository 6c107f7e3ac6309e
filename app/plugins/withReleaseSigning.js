// Expo's Android template signs release builds with the debug key, which no store accepts and anyone
// can sign an update with. The release build is signed with the upload key named by Gradle properties kept
// out of the repository (~/.gradle/gradle.properties or -P on the command line); without them it is left
// unsigned (app-release-unsigned.apk) rather than signed with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Upload key for release builds';

const RELEASE_CONFIG = `
        ${MARK}, from LUNQO_UPLOAD_* Gradle properties.
        if (findProperty('LUNQO_UPLOAD_STORE_FILE')) {
            release {
                storeFile file(findProperty('LUNQO_UPLOAD_STORE_FILE'))
                storePassword findProperty('LUNQO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('LUNQO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('LUNQO_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** The template's two blocks this edits; if Expo changes them, prebuild stops here rather than sign with the debug key. */
const DEBUG_CONFIG = /(signingConfigs \{\n(\s*)debug \{[^}]*\})/;
const RELEASE_SIGNED_WITH_DEBUG = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    let gradle = cfg.modResults.contents;
    if (gradle.includes(MARK)) return cfg;
    if (!DEBUG_CONFIG.test(gradle) || !RELEASE_SIGNED_WITH_DEBUG.test(gradle)) {
      throw new Error('withReleaseSigning: android/app/build.gradle no longer has the signing blocks it edits');
    }
    gradle = gradle.replace(DEBUG_CONFIG, `$1${RELEASE_CONFIG}`);
    gradle = gradle.replace(
      RELEASE_SIGNED_WITH_DEBUG,
      "release {\n            // The upload key, or no signature at all: never the debug key.\n            signingConfig = signingConfigs.findByName('release')",
    );
    cfg.modResults.contents = gradle;
    return cfg;
  });
}

module.exports = withReleaseSigning;
