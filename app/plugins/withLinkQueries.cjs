// Android 11 and later let an app see only the other apps it declares it looks for: without these
// queries, `Linking.canOpenURL` answers false for "tel:" and "smsto:" even where a dialler and a
// messaging app are installed, and the contact screen would always ask the user to dial by hand.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tel', 'smsto'];

/** The intent React Native's `Linking` resolves for a link: VIEW with the link's scheme. */
const viewIntent = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

const declares = (queries, scheme) =>
  queries.some((q) =>
    (q.intent ?? []).some((intent) => (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)),
  );

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.queries ??= [];
    const missing = SCHEMES.filter((scheme) => !declares(manifest.queries, scheme));
    if (missing.length > 0) manifest.queries.push({ intent: missing.map(viewIntent) });
    return modConfig;
  });
};
