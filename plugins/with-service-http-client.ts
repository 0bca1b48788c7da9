// Expo config plugin: the phone's HTTP client. expo/fetch (ExpoFetchModule) and React Native's
// networking build their OkHttp client with OkHttpClientProvider.createClient(context), which
// returns the client of the factory set here. MainApplication sets it before React starts, so the
// first request already goes through it. The client sends every request once, over HTTP/1.1 on a
// connection of its own, and keeps no answer cache and no idle connection. What each call is for
// is in the README; test/okhttp_transport.test.ts runs the client on the JVM.
import { withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

/**
 * What the client adds to OkHttpClientProvider.createClientBuilder() (no cache, no time-outs, the
 * ReactCookieJarContainer that ExpoFetchModule casts the cookie jar to), one Kotlin call each.
 */
export const CLIENT_CALLS = [
  'retryOnConnectionFailure(false)',
  'protocols(listOf(Protocol.HTTP_1_1))',
  'connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))',
  'addNetworkInterceptor(NoResendOn503)',
] as const;

const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'java.util.concurrent.TimeUnit',
  'okhttp3.ConnectionPool',
  'okhttp3.Interceptor',
  'okhttp3.OkHttpClient',
  'okhttp3.Protocol',
  'okhttp3.Response',
];

const FACTORY_NAME = 'ServiceHttpClientFactory';

/** The factory and its interceptor, top-level objects of MainApplication.kt. */
export const FACTORY_KOTLIN = [
  '// OkHttp sends a request again at once when a 503 answer says "Retry-After: 0".',
  'private object NoResendOn503 : Interceptor {',
  '  override fun intercept(chain: Interceptor.Chain): Response {',
  '    val response = chain.proceed(chain.request())',
  '    if (response.code != 503) return response',
  '    return response.newBuilder().removeHeader("Retry-After").build()',
  '  }',
  '}',
  '',
  `private object ${FACTORY_NAME} : OkHttpClientFactory {`,
  '  override fun createNewNetworkModuleClient(): OkHttpClient =',
  '    OkHttpClientProvider.createClientBuilder()',
  ...CLIENT_CALLS.map((call) => `      .${call}`),
  '      .build()',
  '}',
].join('\n');

/** The line of onCreate that installs it, before React Native is loaded. */
export const INSTALL_KOTLIN = `    OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_NAME})`;

/** MainApplication.kt with the factory and its installation; throws when the template changed. */
export function withFactory(source: string): string {
  if (source.includes(INSTALL_KOTLIN)) return source;
  const onCreate = /^[ \t]*super\.onCreate\(\)[ \t]*$/m;
  if (!onCreate.test(source)) {
    throw new Error('MainApplication.kt has no super.onCreate() to install the HTTP client after');
  }
  const imports = IMPORTS.filter((name) => !source.includes(`import ${name}\n`));
  const withImports = source.replace(
    /^package [\w.]+\n/m,
    (line) => `${line}\n${imports.map((name) => `import ${name}`).join('\n')}\n`,
  );
  const installed = withImports.replace(onCreate, (line) => `${line}\n${INSTALL_KOTLIN}`);
  return `${installed.trimEnd()}\n\n${FACTORY_KOTLIN}\n`;
}

const withServiceHttpClient: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('The HTTP client plugin expects a Kotlin MainApplication');
    }
    mod.modResults.contents = withFactory(mod.modResults.contents);
    return mod;
  });

export default withServiceHttpClient;
