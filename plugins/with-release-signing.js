// Signs the release build with the maker's upload key, read from the environment when Gradle runs: no key, path
// or password is ever written into the generated project. Without it a release build stops with the names to set,
// instead of shipping the template's debug signature, which no installed copy would accept as an update.
const { withAppBuildGradle } = require('expo/config-plugins');

const variables = {
  storeFile: 'ZELVO_KEYSTORE_PATH',
  storePassword: 'ZELVO_KEYSTORE_PASSWORD',
  keyAlias: 'ZELVO_KEY_ALIAS',
  keyPassword: 'ZELVO_KEY_PASSWORD',
};
const names = Object.values(variables);

const releaseSigningConfig = `
        release {
            // Set only when every value is there; a half-set key is reported below, not half-applied.
            if (${JSON.stringify(names)}.every { System.getenv(it) }) {
                storeFile file(System.getenv('${variables.storeFile}'))
                storePassword System.getenv('${variables.storePassword}')
                keyAlias System.getenv('${variables.keyAlias}')
                keyPassword System.getenv('${variables.keyPassword}')
            }
        }`;

// Checked once the tasks are known, so debug builds need no key; a signing set by the build service counts.
const releaseSigningCheck = `
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.endsWith('Release') }
    if (!releaseTasks.isEmpty() && android.buildTypes.release.signingConfig?.storeFile == null) {
        def missing = ${JSON.stringify(names)}.findAll { !System.getenv(it) }
        throw new GradleException("Release signing needs the environment variables ${names.join(', ')}; missing: \${missing.join(', ')}")
    }
}
`;

const debugSigningConfig = /(\n {8}debug \{\n {12}storeFile file\('debug\.keystore'\)[\s\S]*?\n {8}\})/;
const releaseUsesDebug = /(\n {8}release \{\n)(?: *\/\/.*\n)*( *)signingConfig signingConfigs\.debug\n/;

/** The template's app/build.gradle with release signing from the environment. */
function signReleaseFromEnvironment(gradle) {
  // A prebuild without --clean edits the file this plugin already edited.
  if (gradle.includes(releaseSigningCheck.trim())) return gradle;
  // A template that no longer looks like this would otherwise keep signing releases with the debug key.
  if (!debugSigningConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('with-release-signing: android/app/build.gradle no longer has the signing blocks this plugin edits');
  }
  const signed = gradle
    .replace(debugSigningConfig, `$1${releaseSigningConfig}`)
    .replace(releaseUsesDebug, '$1$2signingConfig signingConfigs.release\n');
  return `${signed.trimEnd()}\n${releaseSigningCheck}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseFromEnvironment(mod.modResults.contents);
    return mod;
  });
};
module.exports.signReleaseFromEnvironment = signReleaseFromEnvironment;
module.exports.signingVariables = names;
