import { requireNativeModule } from 'expo';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

import { contentUriOf, fileExists } from './files';

/** How handing a file to another app ended. */
export type OpenResult =
  | { kind: 'done' }
  | { kind: 'noAppToOpen' }
  | { kind: 'fileNotFound' }
  | { kind: 'permissionDenied' }
  | { kind: 'error'; message: string };

// Lets the receiving app read our content:// URI (Intent.FLAG_GRANT_READ_URI_PERMISSION).
const GRANT_READ_URI = 1;

/**
 * expo-intent-launcher's native module (IntentLauncherModule.kt), called as the package's own
 * startActivityAsync calls it. The package's entry also builds an enum of some 200 settings
 * actions at load, which no bundler can leave out: 16 KB of JavaScript the app never uses.
 */
type IntentLauncher = {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
};

/**
 * Hands the file to the system's app for `mimeType` (for a package: the installer, which asks the
 * user and verifies the package itself). Completes when that app returns.
 */
export async function openFile(path: string, mimeType: string): Promise<OpenResult> {
  if (!fileExists(path)) return { kind: 'fileNotFound' };
  try {
    await requireNativeModule<IntentLauncher>('ExpoIntentLauncher').startActivity(
      'android.intent.action.VIEW',
      {
        data: contentUriOf(path),
        type: mimeType,
        flags: GRANT_READ_URI,
      },
    );
    return { kind: 'done' };
  } catch (error) {
    return resultOfFailure(error instanceof Error ? error.message : String(error));
  }
}

/** The native side wraps Java exceptions; their class name tells what went wrong. */
function resultOfFailure(message: string): OpenResult {
  if (message.includes('ActivityNotFoundException')) return { kind: 'noAppToOpen' };
  if (message.includes('SecurityException')) return { kind: 'permissionDenied' };
  if (message.includes('FileNotFoundException')) return { kind: 'fileNotFound' };
  return { kind: 'error', message };
}
