import { openFile } from './file_opener';
import { contentUriOf, fileExists } from './files';

// expo-intent-launcher's native module (expo-intent-launcher/android/.../IntentLauncherModule.kt
// and exceptions/ActivityAlreadyStartedException.kt): startActivity(action, params)
// resolves with the activity's result code whatever it is (the installer's back button gives 0),
// and rejects only when the activity cannot be started.
const mockStartActivity = jest.fn();
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoIntentLauncher') throw new Error(`Cannot find native module '${name}'`);
    return { startActivity: mockStartActivity };
  },
}));
jest.mock('./files', () => ({
  fileExists: jest.fn(() => true),
  contentUriOf: jest.fn(
    (path: string) => `content://com.nuvaro.client.FileSystemFileProvider${path}`,
  ),
}));

const startActivity = mockStartActivity;
// Thrown in the function's body, so expo-modules-core wraps it (FunctionCallException in
// CodedException.kt); a failed startActivityForResult is rejected as is, with its toString.
const ALREADY_STARTED =
  "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: IntentLauncher activity is already started. You need to wait for its result before starting another activity.";
const PATH = '/cache/nuvaro-update.apk';
const APK = 'application/vnd.android.package-archive';

beforeEach(() => {
  startActivity.mockReset();
  jest.mocked(fileExists).mockReturnValue(true);
});

describe('openFile', () => {
  it('hands the file to the installer by its content URI, with a read grant', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });
    await expect(openFile(PATH, APK)).resolves.toEqual({ kind: 'done' });
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: contentUriOf(PATH),
      type: APK,
      flags: 1,
    });
  });

  it('reports a missing file without asking the system', async () => {
    jest.mocked(fileExists).mockReturnValue(false);
    await expect(openFile(PATH, APK)).resolves.toEqual({ kind: 'fileNotFound' });
    expect(startActivity).not.toHaveBeenCalled();
  });

  // The native module rejects with the Java exception's toString as the message.
  it.each([
    [
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW }',
      { kind: 'noAppToOpen' },
    ],
    [
      'java.lang.SecurityException: Permission Denial: opening provider',
      { kind: 'permissionDenied' },
    ],
    ['java.io.FileNotFoundException: open failed: ENOENT', { kind: 'fileNotFound' }],
    // A second start while the installer is still open (ActivityAlreadyStartedException.kt).
    [ALREADY_STARTED, { kind: 'error', message: ALREADY_STARTED }],
  ])('maps the rejection %p', async (message, result) => {
    startActivity.mockRejectedValue(new Error(message));
    await expect(openFile(PATH, APK)).resolves.toEqual(result);
  });
});
