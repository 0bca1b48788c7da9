// Expo config plugin: expo-file-system's file provider (the content:// URIs handed to the package
// installer) may serve files from the app's cache directory only. The module's own paths also
// grant its files directory; an app resource of the same name replaces the library's when the
// resources are merged. The app keeps every file it shares in the cache directory.
import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// The resource that expo-file-system's provider declares as its FILE_PROVIDER_PATHS.
const PATHS_RESOURCE = 'file_system_provider_paths';
// The module's own name for the cache root, kept so that its content URIs stay the same.
const CACHE_PATH_NAME = 'cached_expo_files';

const PATHS_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<paths>',
  `  <cache-path name="${CACHE_PATH_NAME}" path="." />`,
  '</paths>',
  '',
].join('\n');

/** Limits expo-file-system's content URIs to the cache directory. */
const withCacheOnlyFileProvider: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (cfg) => {
      const file = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/res/xml',
        `${PATHS_RESOURCE}.xml`,
      );
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, PATHS_XML);
      return cfg;
    },
  ]);

export default withCacheOnlyFileProvider;
