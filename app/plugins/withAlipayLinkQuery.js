// From Android 11 an app sees only the other apps its manifest declares it will ask about, so
// without this entry Linking.canOpenURL answers false for every alipays:// link and the member
// page's hand-off to the Alipay app never happens.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'alipays';

function declaresScheme(intent) {
  return (intent.data || []).some((d) => d.$ && d.$['android:scheme'] === SCHEME);
}

module.exports = function withAlipayLinkQuery(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries = manifest.queries || []);
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    const intents = (block.intent = block.intent || []);
    if (!intents.some(declaresScheme)) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': SCHEME } }],
      });
    }
    return cfg;
  });
};
