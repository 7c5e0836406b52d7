// Android: plain HTTP only to the development addresses (the developer machine as the emulator sees it,
// and the device itself, reached from the machine through `adb reverse`); every other address needs
// HTTPS, so a release build cannot send passwords and codes in clear by mistake. The debug variants
// allow plain HTTP everywhere, as the Metro bundler of a device on the local network needs it.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEVELOPMENT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
const NAME = 'network_security_config';
/** The source sets of the debug variants, whose resources take the place of the main ones. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEVELOPMENT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeConfig(projectRoot, sourceSet, text) {
  const folder = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${NAME}.xml`), text);
}

module.exports = function withDevelopmentCleartext(config) {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.platformProjectRoot;
      writeConfig(root, 'main', releaseConfig);
      for (const variant of DEBUG_SOURCE_SETS) writeConfig(root, variant, debugConfig);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // Since Android 7 the network security configuration decides, and usesCleartextTraffic is ignored.
    application.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
    return modConfig;
  });
};
