/*
 * Matches the source text of installed packages against regular expressions; no native code runs.
 * A row of a contract table goes through check(), which makes a test of it, and source(), which
 * finds the package and the file and returns the text. Where a claim concerns a single function or
 * the absence of something, a test of its own cuts out that function with block() or searches a
 * whole directory. Files are read inside the tests and nothing is kept between them, so the groups
 * do not depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';

// What the app and its Jest stand-ins (test/expo_fetch.ts, test/expo_audio.ts, test/talkback.ts) rely on in the
// installed libraries' native code, read from their own sources: an upgrade that changes a name
// or a behaviour fails here instead of on a phone.

const ROOT = path.resolve(__dirname, '..');

/**
 * Resolves package.json and not the package's entry point, which may lie in a subfolder such as
 * build/, so that the result is the package root. The lookup starts from ROOT, the folder above
 * test/, and throws for a package that is not installed.
 */
function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
}

/** A source file of the package, found by its name under android/src/main (or given whole). */
function source(pkg: string, file: string): string {
  const dir = packageDir(pkg);
  // A path from the package root, such as build/File.types.d.ts, is taken as it stands. This is
  // the only way to reach files outside android/src/main. A bare name such as AudioRecords.kt is
  // not expected in the root and goes on to the search.
  const direct = path.join(dir, file);
  if (fs.existsSync(direct)) return fs.readFileSync(direct, 'utf8');
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name === file) found.push(full);
    }
  };
  walk(path.join(dir, 'android/src/main'));
  // Exactly one hit is required. None means the file was renamed or moved, and two would leave
  // open which text the pattern is tried on; the count in the message tells these apart. A path
  // with folders that does not exist also ends here with 0, since the walk compares bare names.
  if (found.length !== 1) throw new Error(`${pkg}: ${found.length} files named ${file}`);
  return fs.readFileSync(found[0], 'utf8');
}

/** The body of the first block that follows `head` (from its "{" to the matching "}"). */
function block(text: string, head: RegExp): string {
  const match = head.exec(text);
  if (!match) throw new Error(`No ${head}`);
  // Starts at the last character of the match, not after it. A head that ends in its own brace, as
  // the one for OnActivityResult does, thus begins its block at that brace, while a head that ends
  // in "(" runs on to the first brace after it.
  const open = text.indexOf('{', match.index + match[0].length - 1);
  // For "{ a { b } c }" the depth goes 1, 2, 1, 0, and " a { b } c " is returned without the outer
  // braces. Braces in strings and comments count too, so they have to balance within the block, as
  // those of a Kotlin "${name}" do.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  // Throwing matters most for the tests that ask for something to be absent: an empty or cut-off
  // body would pass them.
  throw new Error(`Unclosed ${head}`);
}

/**
 * The pattern may match anywhere in the file. Where only \s* joins two pieces, nothing but
 * whitespace may stand between them, so a statement added there fails the row. [\s\S]* also
 * crosses lines and any amount of code, so it proves the order of the pieces but not that they
 * belong to the same function.
 */
type Contract = [what: string, pkg: string, file: string, pattern: RegExp];

/**
 * Has to be called in the body of a describe, while tests can still be registered. The first
 * element of a row becomes the test's title. The file is read when the test runs, so a missing one
 * fails its own rows and not the whole suite.
 */
function check(contracts: Contract[]) {
  it.each(contracts)('%s', (_, pkg, file, pattern) => {
    expect(source(pkg, file)).toMatch(pattern);
  });
}

// The sample rate asked for is only a wish. getMinBufferSize returns a negative error code for a
// combination the device lacks, hence the "> 0" in the fallback row. The sound has to be read at
// the rate that came with the buffer: 16000 frames recorded at 48000 last a third of a second, but
// would play for a full second if labelled 16000.
describe("expo-audio's AudioStream (the recorder)", () => {
  // stop() clears isStreaming before it queues the status event, and the event reads the flag on
  // delivery, so it tells the state at that moment and not the state at the call. Buffers go
  // through the same queue. In int16 a mono frame takes 2 bytes and a stereo frame 4, which is why
  // the channel row matters to whoever cuts the data into frames.
  check([
    [
      'the options are sampleRate, channels and encoding',
      'expo-audio',
      'AudioRecords.kt',
      /class AudioStreamOptions : Record \{\s*@Field var sampleRate: Int = \d+\s*@Field var channels: Int = \d+\s*@Field var encoding: AudioStreamEncoding/,
    ],
    [
      'the encoding "int16" is INT16',
      'expo-audio',
      'AudioRecords.kt',
      /enum class AudioStreamEncoding\(val value: String\)[^}]*INT16\("int16"\)/,
    ],
    [
      'the events are "audioStreamBuffer" and "audioStreamStatus"',
      'expo-audio',
      'AudioStream.kt',
      /AUDIO_STREAM_BUFFER = "audioStreamBuffer"\s+internal const val AUDIO_STREAM_STATUS = "audioStreamStatus"/,
    ],
    [
      'int16 is 16-bit PCM in the platform byte order (little-endian on every Android ABI)',
      'expo-audio',
      'AudioStream.kt',
      /if \(isInt16\) \{\s*AudioFormat\.ENCODING_PCM_16BIT[\s\S]*ByteBuffer\.allocateDirect\(readSizeBytes\)\.order\(ByteOrder\.nativeOrder\(\)\)/,
    ],
    [
      'exactly 2 channels asks for stereo, anything else for mono',
      'expo-audio',
      'AudioStream.kt',
      /val channelConfig = if \(options\.channels == 2\) \{\s*AudioFormat\.CHANNEL_IN_STEREO\s*\} else \{\s*AudioFormat\.CHANNEL_IN_MONO/,
    ],
    [
      'a rate the device lacks falls back to another, in the same channel layout',
      'expo-audio',
      'AudioStream.kt',
      /FALLBACK_SAMPLE_RATES = intArrayOf\(48000, 44100, 16000, 22050, 8000\)[\s\S]*AudioRecord\.getMinBufferSize\(rate, channelConfig, audioEncoding\) > 0/,
    ],
    [
      'an unsupported layout fails the start',
      'expo-audio',
      'AudioStream.kt',
      /fun start\(\) \{[\s\S]*?val config = resolveAudioConfig\(\)\s*val recorder = createAudioRecord\(config\)/,
    ],
    [
      'a buffer event carries data, sampleRate, channels and timestamp, through the main queue',
      'expo-audio',
      'AudioStream.kt',
      /appContext\?\.mainQueue\?\.launch \{\s*emit\(\s*AUDIO_STREAM_BUFFER,\s*mapOf\(\s*"data" to data,\s*"sampleRate" to sampleRate,\s*"channels" to channels,\s*"timestamp" to timestamp/,
    ],
    [
      'the status event, on the same queue, reads isStreaming when it is delivered',
      'expo-audio',
      'AudioStream.kt',
      /private fun emitStatus\(\) \{\s*appContext\?\.mainQueue\?\.launch \{\s*emit\(\s*AUDIO_STREAM_STATUS,\s*mapOf\("isStreaming" to isStreaming\)/,
    ],
    [
      'stop() is synchronous, does nothing when not streaming, and reports the stop last',
      'expo-audio',
      'AudioStream.kt',
      /fun stop\(\) \{\s*if \(!isStreaming\) return\s*isStreaming = false[\s\S]*?audioRecord = null\s*emitStatus\(\)\s*\}/,
    ],
    [
      'releasing the object stops the stream',
      'expo-audio',
      'AudioStream.kt',
      /override fun sharedObjectDidRelease\(\) \{\s*super\.sharedObjectDidRelease\(\)\s*stop\(\)/,
    ],
    [
      'start runs on the modules queue (a coroutine) and checks the permission there first',
      'expo-audio',
      'AudioModule.kt',
      /AsyncFunction\("start"\) Coroutine \{ stream: AudioStream ->\s*checkRecordingPermission\(\)\s*stream\.start\(\)/,
    ],
    [
      'a start with the microphone held elsewhere fails',
      'expo-audio',
      'AudioStream.kt',
      /recorder\.startRecording\(\)\s*\} catch \(e: IllegalStateException\) \{\s*recorder\.release\(\)\s*throw AudioStreamInitializationException\(\s*"Failed to start the audio stream\. The microphone is likely held by another app or by the system"/,
    ],
    [
      "a class's functions are named after the class in the wrapped message of a throw",
      'expo-modules-core',
      'JSDecoratorsBridgingObject.kt',
      /objectDefinition\.exportFunctions\(name, appContext\)/,
    ],
    [
      'a coroutine with no queue named runs on the modules queue, a thread of its own',
      'expo-modules-core',
      'SuspendFunctionComponent.kt',
      /Queues\.DEFAULT -> appContext\.modulesQueue/,
    ],
    [
      'the module exposes start (async), stop (sync), sampleRate and channels',
      'expo-audio',
      'AudioModule.kt',
      /Class\(AudioStream::class\)[\s\S]*Property\("sampleRate"\)[\s\S]*Property\("channels"\)[\s\S]*AsyncFunction\("start"\)[\s\S]*Function\("stop"\)/,
    ],
  ]);
});

// Read together with the backup rules below. If the file is restored onto a new install, the
// permission counts as asked although this install never asked, so the status is DENIED. Android's
// shouldShowRequestPermissionRationale is false for a permission never requested, so canAskAgain
// is false as well. That pair of values therefore does not prove that the user refused for good.
describe('the microphone permission (expo-modules-core)', () => {
  check([
    [
      'having asked is remembered in the shared preferences file "expo.modules.permissions.asked"',
      'expo-modules-core',
      'PermissionsService.kt',
      /PREFERENCE_FILENAME = "expo.modules.permissions.asked"[\s\S]*getSharedPreferences\(PREFERENCE_FILENAME, Context\.MODE_PRIVATE\)/,
    ],
    [
      'a denial after asking has canAskAgain from shouldShowRequestPermissionRationale alone',
      'expo-modules-core',
      'PermissionsService.kt',
      /didAsk\(permission\) -> PermissionsStatus\.DENIED[\s\S]*if \(status == PermissionsStatus\.DENIED\) \{\s*canAskAgain\(permission\)/,
    ],
  ]);

  it('backs that file up: the backup rules take every shared preferences file but the store', () => {
    const rules = source(
      'expo-secure-store',
      'android/src/main/res/xml/secure_store_backup_rules.xml',
    );
    // Collects self-closing entries of the sharedpref domain, in file order, and only when the
    // domain is written before the path.
    const entries = [
      ...rules.matchAll(/<(include|exclude) domain="sharedpref" path="([^"]*)"\/>/g),
    ];
    // The whole list is compared, because the permission file is covered by "include ." just as
    // long as no exclude names it. One more exclusion in the library would change that and fails
    // here.
    expect(entries.map((m) => `${m[1]} ${m[2]}`)).toEqual(['include .', 'exclude SecureStore']);
  });
});

// The mode is a string on both sides, so the Kotlin and the JavaScript enum have to spell it
// alike. Opening with "rw" keeps what a file already holds, which is why truncate(0) is pinned
// too: without it, 3000 bytes written over an old file of 5000 would leave 2000 old bytes at the
// end.
describe("expo-file-system's files (voice notes and the package)", () => {
  // The last two rows are the halves of one agreement: getUriForFile finds the provider by its
  // authority and throws when the manifest declares none of that name. The provider is not
  // exported, so another app can read such a URI only through a grant, which grantUriPermissions
  // allows.
  check([
    [
      'FileMode.Truncate is "wt"',
      'expo-file-system',
      'FileSystemFileHandle.kt',
      /TRUNCATE\("wt"\)/,
    ],
    [
      'a file:// path opens with RandomAccessFile "rw" and is truncated to 0 for Truncate',
      'expo-file-system',
      'FileSystemFileHandle.kt',
      /get\(\) = if \(this == READ\) "r" else "rw"[\s\S]*RandomAccessFile\(file, mode\.rafMode\)\.channel[\s\S]*FileMode\.TRUNCATE -> \{[^}]*channel\.truncate\(0\)/,
    ],
    [
      'a file:// path is a JavaFile, opened through forJavaFile',
      'expo-file-system',
      'FileSystemFile.kt',
      /is JavaFile -> FileSystemFileHandle\.forJavaFile\(fileImpl, resolvedMode\)/,
    ],
    [
      'setting offset seeks the channel (the WAV header is patched in place)',
      'expo-file-system',
      'FileSystemFileHandle.kt',
      /set\(value\) \{\s*if \(value == null\) return\s*fileChannel\.position\(value\)/,
    ],
    [
      'the JS FileMode.Truncate is "wt"',
      'expo-file-system',
      'build/File.types.d.ts',
      /Truncate = "wt"/,
    ],
    [
      'contentUri comes from the provider "{package name}.FileSystemFileProvider"',
      'expo-file-system',
      'JavaFile.kt',
      /FileProvider\.getUriForFile\(\s*appContext\.throwingActivity\.application,\s*"\$\{appContext\.throwingActivity\.application\.packageName\}\.FileSystemFileProvider"/,
    ],
    [
      'the manifest declares that provider under "${applicationId}.FileSystemFileProvider"',
      'expo-file-system',
      'AndroidManifest.xml',
      /android:name="\.FileSystemFileProvider" android:authorities="\$\{applicationId\}\.FileSystemFileProvider" android:exported="false" android:grantUriPermissions="true"/,
    ],
  ]);
});

// Data and type have to be set in one call because Android's setData clears the type and setType
// clears the data; two calls in a row would lose the first value.
describe('expo-intent-launcher (the installer hand-over)', () => {
  // The last two rows hang on one field, pendingPromise: while it is set a further start is
  // refused, and the activity's result resolves it. A resolved promise is no sign of success,
  // since a cancel arrives the same way and differs only in its resultCode.
  check([
    [
      'the app calls the native module by its name: startActivity(action, params)',
      'expo-intent-launcher',
      'IntentLauncherModule.kt',
      /Name\("ExpoIntentLauncher"\)[\s\S]*AsyncFunction\("startActivity"\) \{ activityAction: String, params: IntentLauncherParams, promise: Promise ->/,
    ],
    [
      'data and type are set together',
      'expo-intent-launcher',
      'IntentLauncherModule.kt',
      /if \(params\.data != null && params\.type != null\) \{\s*intent\.setDataAndType\(params\.data\.toUri\(\), params\.type\)/,
    ],
    [
      'the flags are added to the intent as given',
      'expo-intent-launcher',
      'IntentLauncherModule.kt',
      /params\.flags\?\.let \{ intent\.addFlags\(it\) \}/,
    ],
    [
      'any result, a cancel included, resolves with its resultCode; only the start rejects',
      'expo-intent-launcher',
      'IntentLauncherModule.kt',
      /OnActivityResult \{ _, payload ->[\s\S]*putInt\("resultCode", payload\.resultCode\)[\s\S]*pendingPromise\?\.resolve\(response\)/,
    ],
    [
      'a second start while one is pending fails',
      'expo-intent-launcher',
      'IntentLauncherModule.kt',
      /if \(pendingPromise != null\) \{\s*throw ActivityAlreadyStartedException\(\)/,
    ],
  ]);

  // Pins the pieces of one message. For this module it reads "Call to function
  // 'ExpoIntentLauncher.startActivity' has been rejected.", a line break, then "→ Caused by:
  // IntentLauncher activity is already started." and the rest. Code that recognises the case by
  // its text has to look inside the message, not compare the whole of it.
  it('a second start is rejected with the wrapped message of a throw in the function body', () => {
    const coded = source(
      'expo-modules-core',
      'android/src/main/java/expo/modules/kotlin/exception/CodedException.kt',
    );
    // A cause without a message of its own is shown in its string form, so the part after the
    // arrow is not left blank.
    expect(coded).toMatch(
      /message = "\$message\$\{System\.lineSeparator\(\)\}→ Caused by: \$\{cause\.localizedMessage \?: cause\}"/,
    );
    expect(coded).toMatch(
      /message = "Call to function '\$moduleName\.\$methodName' has been rejected\."/,
    );
    // An exception wrapped this way brings its class name along, since toString() of a Throwable
    // puts it before the message.
    expect(coded).toMatch(
      /constructor\(throwable: Throwable\) : this\(throwable\.toString\(\), throwable\)/,
    );
    // The function's name is passed before the module's, the reverse of the order in which the
    // message shows them.
    expect(source('expo-modules-core', 'AsyncFunctionComponent.kt')).toMatch(
      /exceptionDecorator\(\{\s*FunctionCallException\(name, moduleName, it\)/,
    );
    expect(source('expo-intent-launcher', 'ActivityAlreadyStartedException.kt')).toMatch(
      /CodedException\("IntentLauncher activity is already started\. You need to wait for its result before starting another activity\."\)/,
    );
  });

  it('resolves, never rejects, on a result (a cancel is RESULT_CANCELED, 0)', () => {
    const module = source('expo-intent-launcher', 'IntentLauncherModule.kt');
    // Only the listener's body is searched, because the start may reject and a match from there
    // would say nothing about results.
    const onResult = block(module, /OnActivityResult \{/);
    expect(onResult).not.toMatch(/reject/);
  });
});

// The first three rows add up to one rule: a resolved arrayBuffer() does not prove a whole body.
// If 4096 bytes are declared and the connection breaks after 1000, the state goes to
// ERROR_RECEIVED and then to BODY_COMPLETED, and the promise resolves with the 1000 bytes. Only
// "didComplete" is held back, as the state is no longer BODY_STREAMING_STARTED.
describe('expo/fetch on Android (the service client and the download)', () => {
  // A missing Content-Length is normal for a compressed answer: the header counted the compressed
  // bytes and would not fit the inflated body, so a length check has to allow for its absence. An
  // abort does not take effect at once either, since the native cancel is queued and data may
  // still arrive after the call.
  check([
    [
      'a body read that breaks (a cancel included) sets the error state inside the pump, which goes on',
      'expo',
      'NativeResponse.kt',
      /catch \(e: IOException\) \{\s*this\.error = e[\s\S]*?state = ResponseState\.ERROR_RECEIVED\s*\}/,
    ],
    [
      'after the pump, the state becomes BODY_COMPLETED unconditionally',
      'expo',
      'NativeResponse.kt',
      /pumpResponseBodyStream\(stream\)[\s\S]*?\}\s*if \(this@NativeResponse\.state == ResponseState\.BODY_STREAMING_STARTED\) \{\s*emit\("didComplete"\)\s*\}\s*this@NativeResponse\.state = ResponseState\.BODY_COMPLETED/,
    ],
    [
      'arrayBuffer() waits for BODY_COMPLETED only, and resolves with what was buffered',
      'expo',
      'ExpoFetchModule.kt',
      /AsyncFunction\("arrayBuffer"\) \{ response: NativeResponse, promise: Promise ->\s*response\.waitForStates\(listOf\(ResponseState\.BODY_COMPLETED\)\) \{\s*val data = response\.sink\.finalize\(directBuffer = true\)\s*promise\.resolve/,
    ],
    [
      'a cancel sets the error state, which only the start (before the headers) turns into a rejection',
      'expo',
      'NativeResponse.kt',
      /fun emitRequestCanceled\(\) \{\s*val error = FetchRequestCanceledException\(\)[\s\S]*?state = ResponseState\.ERROR_RECEIVED/,
    ],
    [
      'the body is read one okio buffer at a time (at most a segment, 8 KiB, per read)',
      'expo',
      'NativeResponse.kt',
      /if \(stream\.exhausted\(\)\) null else stream\.buffer\.readByteArray\(\)/,
    ],
    [
      'a reader whose first read comes after the pump gets the buffered bytes as the whole body',
      'expo',
      'NativeResponse.kt',
      /\} else if \(state == ResponseState\.BODY_COMPLETED\) \{\s*val queuedData = this\.sink\.finalize\(directBuffer = false\)\.array\(\)\s*return queuedData/,
    ],
    [
      "the signal's abort calls the native request's cancel",
      'expo',
      'src/winter/fetch/fetch.ts',
      /abortSubscription = addAbortSignalListener\(signal, \(\) => \{\s*request\.cancel\(\);/,
    ],
    [
      'that cancel, and the cancel of a body, are AsyncFunctions (run later, on the modules queue)',
      'expo',
      'ExpoFetchModule.kt',
      /AsyncFunction\("cancelStreaming"\) \{ response: NativeResponse, _: String ->\s*response\.cancelStreaming\(\)[\s\S]*AsyncFunction\("cancel"\) \{ request: NativeRequest ->\s*request\.cancel\(\)/,
    ],
    [
      'compressed answers are inflated and lose Content-Length',
      'expo',
      'TransparentCompressionInterceptor.kt',
      /\.removeHeader\("Content-Encoding"\)\s*\.removeHeader\("Content-Length"\)/,
    ],
    [
      'without an Accept-Encoding of the caller it asks for zstd, br and gzip',
      'expo',
      'TransparentCompressionInterceptor.kt',
      /null -> request\.newBuilder\(\)\.header\("Accept-Encoding", "zstd, br, gzip"\)/,
    ],
    [
      "the client is React Native's shared OkHttp client",
      'expo',
      'ExpoFetchModule.kt',
      /OkHttpClientProvider\.createClient\(reactContext\)/,
    ],
    [
      'expo/fetch is the global fetch of the app',
      'expo',
      'src/winter/runtime.native.ts',
      /install\('fetch', \(\) => require\('\.\/fetch'\)\.fetch\)/,
    ],
  ]);
});

// In OkHttp a time-out of 0 means no limit, so a silent server would hold a request open for as
// long as the connection lasts; any limit has to come from the caller, through the abort signal.
// The cache size works out at 10 * 1024 * 1024 = 10485760 bytes.
describe('the OkHttp client that test/okhttp/FetchHarness.java builds as the app does', () => {
  // Given as a whole path because React Native keeps this file under ReactAndroid, where the
  // search by name does not look.
  const PROVIDER =
    'ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt';
  // Two of these rows matter for requests that change data. A byte-array body can be replayed, so
  // one call of fetch may reach the server twice. Redirects need both switches turned off, since
  // followSslRedirects governs the step between http and https on its own.
  check([
    [
      "createClient(context), which expo/fetch calls, takes the app's factory's client when one is set",
      'react-native',
      PROVIDER,
      /public fun createClient\(context: Context\): OkHttpClient \{\s*return factory\?\.createNewNetworkModuleClient\(\) \?: createClientBuilder\(context\)\.build\(\)/,
    ],
    [
      "React Native's client has no time-outs and a cookie jar container",
      'react-native',
      PROVIDER,
      /\.connectTimeout\(0, TimeUnit\.MILLISECONDS\)\s*\.readTimeout\(0, TimeUnit\.MILLISECONDS\)\s*\.writeTimeout\(0, TimeUnit\.MILLISECONDS\)\s*\.cookieJar\(ReactCookieJarContainer\(\)\)/,
    ],
    [
      'and a 10 MiB disk cache in cacheDir/http-cache',
      'react-native',
      PROVIDER,
      /val cacheSize = 10 \* 1024 \* 1024[\s\S]*File\(context\.cacheDir, "http-cache"\)[\s\S]*client\.cache\(cache\)/,
    ],
    [
      "expo/fetch's client adds the file-URL and compression interceptors to it",
      'expo',
      'ExpoFetchModule.kt',
      /createClient\(reactContext\)\s*\.newBuilder\(\)\s*\.addInterceptor\(OkHttpFileUrlInterceptor\(reactContext\)\)\s*\.addInterceptor\(TransparentCompressionInterceptor\)\s*\.build\(\)/,
    ],
    [
      'each request gets newBuilder() of that client: its pool, cache and retries',
      'expo',
      'NativeRequest.kt',
      /val clientBuilder = client\.newBuilder\(\)\s*if \(requestInit\.credentials != NativeRequestCredentials\.INCLUDE\) \{\s*clientBuilder\.cookieJar\(CookieJar\.NO_COOKIES\)\s*\}\s*if \(requestInit\.redirect != NativeRequestRedirect\.FOLLOW\) \{\s*clientBuilder\.followRedirects\(false\)\s*clientBuilder\.followSslRedirects\(false\)/,
    ],
    [
      'a body is a byte array (not one-shot: OkHttp may send it again); POST and PUT get an empty one',
      'expo',
      'NativeRequest.kt',
      /return requestBody\?\.toRequestBody\(mediaType\) \?: run \{[\s\S]*ByteArray\(0\)\.toRequestBody\(mediaType\)/,
    ],
    [
      "the caller's headers go to OkHttp unchanged",
      'expo',
      'NativeRequest.kt',
      /val headers = requestInit\.headers\.toHeaders\(\)[\s\S]*Request\.Builder\(\)\s*\.headers\(headers\)/,
    ],
    [
      'a failure while the body is read is kept, and the body then completes all the same',
      'expo',
      'NativeResponse.kt',
      /\} catch \(e: IOException\) \{\s*this\.error = e[\s\S]*?state = ResponseState\.ERROR_RECEIVED\s*\}\s*\}/,
    ],
    [
      "expo-crypto's randomUUID is java.util.UUID.randomUUID() (the Jest stand-in gives the same)",
      'expo-crypto',
      'CryptoModule.kt',
      /Function\("randomUUID"\) \{\s*UUID\.randomUUID\(\)\.toString\(\)/,
    ],
  ]);

  it('after the pump, whatever ended it, the body counts as completed', () => {
    // Cut down to onResponse so that the assignment found stands in the same function as the pump,
    // and not in some other place that sets the state.
    const onResponse = block(source('expo', 'NativeResponse.kt'), /override fun onResponse\(/);
    expect(onResponse).toMatch(
      /pumpResponseBodyStream\(stream\)[\s\S]*this@NativeResponse\.state = ResponseState\.BODY_COMPLETED/,
    );
  });
});

describe('expo/fetch in JS', () => {
  it('never gives a null body: an answer without one reads as an empty stream', () => {
    const response = source('expo', 'src/winter/fetch/FetchResponse.ts');
    // The return type still allows null, so the type alone proves nothing and the getter's body
    // has to be read.
    const getter = block(
      response,
      /get body\(\): ReadableStream<Uint8Array<ArrayBuffer>> \| null \{/,
    );
    // Both checks are needed: this one rules out an early return of null, the next one fixes what
    // the last statement returns. A caller therefore learns that an answer was empty by counting
    // its bytes, not by testing the body for null.
    expect(getter).not.toMatch(/return null/);
    // Trimmed because the block ends with the line break and indent before its closing brace, and
    // $ without the m flag matches only at the very end.
    expect(getter.trim()).toMatch(/return body\.stream;$/);
  });
});

// The name is the whole contract: a style stored under any other resource name would not be read.
describe('expo-system-ui (the light theme)', () => {
  check([
    [
      'the style comes from the string resource expo_system_ui_user_interface_style',
      'expo-system-ui',
      'SystemUIReactActivityLifecycleListener.kt',
      /context\.getString\(R\.string\.expo_system_ui_user_interface_style\)/,
    ],
  ]);
});

// The first two rows form a chain, from the prop in JavaScript to the string it becomes and on to
// the Android constant; a change in either link would leave the hidden content readable. The last
// two do the same for autoFocus, where the keyboard also depends on touch mode and
// showSoftInputOnFocus.
describe("React Native's hiding from TalkBack (src/platform/dialog_semantics.ts, keyboard_focus.ts)", () => {
  const RN_JAVA = 'ReactAndroid/src/main/java/com/facebook/react';
  check([
    [
      'aria-hidden becomes importantForAccessibility "no-hide-descendants"',
      'react-native',
      'Libraries/Components/View/View.js',
      /if \(ariaHidden === true\) \{\s*processedProps\.importantForAccessibility = 'no-hide-descendants';/,
    ],
    [
      'which hides the view and all within it',
      'react-native',
      `${RN_JAVA}/uimanager/BaseViewManager.java`,
      /importantForAccessibility\.equals\("no-hide-descendants"\)\) \{\s*view\.setImportantForAccessibility\(View\.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS\)/,
    ],
    [
      'autoFocus asks for the focus once the field is attached to the window',
      'react-native',
      `${RN_JAVA}/views/textinput/ReactEditText.kt`,
      /if \(autoFocus && !didAttachToWindow\) \{\s*requestFocusProgrammatically\(\)/,
    ],
    [
      'that request takes the focus and shows the keyboard',
      'react-native',
      `${RN_JAVA}/views/textinput/ReactEditText.kt`,
      /private fun requestFocusProgrammatically\(\): Boolean \{\s*val focused = super\.requestFocus\(FOCUS_DOWN, null\)\s*if \(isInTouchMode && showSoftInputOnFocus\) \{\s*showSoftKeyboard\(\)/,
    ],
  ]);

  // Proves an absence, so it goes through every Java and Kotlin file under the directory instead
  // of one named file. A directory that has moved makes readdirSync throw, so the test cannot pass
  // by finding nothing to read.
  it('has no Android code for accessibilityViewIsModal (aria-modal)', () => {
    const java = path.join(packageDir('react-native'), RN_JAVA);
    // In a recursive listing the entry's name is the bare file name, so parentPath is needed to
    // open it. "ViewIsModal" leaves out the first part on purpose: it matches
    // accessibilityViewIsModal and setAccessibilityViewIsModal alike.
    const readers = fs
      .readdirSync(java, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name))
      .filter((e) =>
        fs.readFileSync(path.join(e.parentPath, e.name), 'utf8').includes('ViewIsModal'),
      );
    // Compared as names, not as a count, so that a failure says which files now read the prop.
    expect(readers.map((e) => e.name)).toEqual([]);
  });
});

describe("React Native's live regions on Android (test/talkback.ts)", () => {
  const RN_JAVA = 'ReactAndroid/src/main/java/com/facebook/react';
  // The first pattern spans the method from its signature to its closing brace, so an added branch
  // fails it. It has no final else: any other string leaves the region as it was. The feature flag
  // row pins only the library's default, on which the two statements about text views rest.
  check([
    [
      'null and "none" clear the region, "polite" and "assertive" set it, nothing else changes it',
      'react-native',
      `${RN_JAVA}/uimanager/BaseViewManager.java`,
      /public void setAccessibilityLiveRegion\(@NonNull T view, @Nullable String liveRegion\) \{\s*if \(liveRegion == null \|\| liveRegion\.equals\("none"\)\) \{\s*ViewCompat\.setAccessibilityLiveRegion\(view, ViewCompat\.ACCESSIBILITY_LIVE_REGION_NONE\);\s*\} else if \(liveRegion\.equals\("polite"\)\) \{\s*ViewCompat\.setAccessibilityLiveRegion\(view, ViewCompat\.ACCESSIBILITY_LIVE_REGION_POLITE\);\s*\} else if \(liveRegion\.equals\("assertive"\)\) \{\s*ViewCompat\.setAccessibilityLiveRegion\(view, ViewCompat\.ACCESSIBILITY_LIVE_REGION_ASSERTIVE\);\s*\}\s*\}/,
    ],
    [
      'a text is a TextView by default (its setText reports text changes to a live region)',
      'react-native',
      `${RN_JAVA}/internal/featureflags/ReactNativeFeatureFlagsDefaults.kt`,
      /override fun enablePreparedTextLayout\(\): Boolean = false/,
    ],
    [
      'ReactTextView is a TextView that takes new text through setText',
      'react-native',
      `${RN_JAVA}/views/text/ReactTextView.java`,
      /class ReactTextView extends AppCompatTextView[\s\S]*public void setText\(ReactTextUpdate update\) \{[\s\S]*setText\(spanned\);/,
    ],
    [
      'the announcement the app no longer sends is a TYPE_ANNOUNCEMENT event',
      'react-native',
      `${RN_JAVA}/modules/accessibilityinfo/AccessibilityInfoModule.kt`,
      /override fun announceForAccessibility\(message: String\?\) \{[\s\S]*AccessibilityEvent\.obtain\(AccessibilityEvent\.TYPE_ANNOUNCEMENT\)/,
    ],
  ]);
});
