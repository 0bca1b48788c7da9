// Runs requests through OkHttp built the way the app's fetch builds its client on Android:
// Follows OkHttpClientProvider.kt (react-native/ReactAndroid), ExpoFetchModule.kt, NativeRequest.kt
// and NativeResponse.kt (expo/android/src/main/java/expo/modules/fetch/).
// React Native's OkHttpClientProvider.createClientBuilder(context) (no time-outs, a cookie jar
// container, a 10 MiB Cache in cacheDir/http-cache), ExpoFetchModule's client on top of it (its
// interceptors), and NativeRequest.start's newBuilder() per request. The body is read as
// NativeResponse.pumpResponseBodyStream reads it.
//
// Input (a file): lines "client CACHE_DIR [HOST=ADDRESS,ADDRESS]" start a client of their own (a
// new app process); each request follows as "request METHOD URL CREDENTIALS REDIRECT", then
// "header NAME: VALUE" lines, an optional "body BASE64" line and "end". Output: one JSON line per
// request.
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

import okhttp3.Cache;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.Dns;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSource;
import okio.GzipSource;
import okio.Okio;

public final class FetchHarness {
  /** React Native's ReactCookieJarContainer, holding the device's cookie store. */
  static final class CookieJarContainer implements CookieJar {
    private final Map<String, List<Cookie>> store = new LinkedHashMap<>();

    @Override
    public synchronized void saveFromResponse(HttpUrl url, List<Cookie> cookies) {
      store.computeIfAbsent(url.host(), h -> new ArrayList<>()).addAll(cookies);
    }

    @Override
    public synchronized List<Cookie> loadForRequest(HttpUrl url) {
      return new ArrayList<>(store.getOrDefault(url.host(), List.of()));
    }
  }

  /**
   * expo/fetch's TransparentCompressionInterceptor: asks for compression unless the caller chose
   * an encoding, and inflates (here gzip only: the zstd and brotli decoders are not on this class
   * path) dropping Content-Encoding and Content-Length.
   */
  static final Interceptor TRANSPARENT_COMPRESSION =
      chain -> {
        Request request = chain.request();
        if (request.header("Accept-Encoding") == null) {
          request = request.newBuilder().header("Accept-Encoding", "zstd, br, gzip").build();
        }
        Response response = chain.proceed(request);
        ResponseBody body = response.body();
        if (body == null || !"gzip".equalsIgnoreCase(response.header("Content-Encoding"))) {
          return response;
        }
        BufferedSource inflated = Okio.buffer(new GzipSource(body.source()));
        return response
            .newBuilder()
            .removeHeader("Content-Encoding")
            .removeHeader("Content-Length")
            .body(ResponseBody.create(body.contentType(), -1, inflated))
            .build();
      };

  /** OkHttpClientProvider.createClient(context), then ExpoFetchModule's client. */
  static OkHttpClient moduleClient(File cacheDir, Dns dns) {
    OkHttpClient.Builder provider =
        new OkHttpClient.Builder()
            .connectTimeout(0, TimeUnit.MILLISECONDS)
            .readTimeout(0, TimeUnit.MILLISECONDS)
            .writeTimeout(0, TimeUnit.MILLISECONDS)
            .cookieJar(new CookieJarContainer())
            .cache(new Cache(new File(cacheDir, "http-cache"), 10 * 1024 * 1024));
    // The only change to the app's client: a host name that resolves to the given addresses.
    if (dns != null) provider.dns(dns);
    // OkHttpFileUrlInterceptor is left out: it only serves file: URLs.
    return provider.build().newBuilder().addInterceptor(TRANSPARENT_COMPRESSION).build();
  }

  static final class Outgoing {
    String method;
    String url;
    String credentials;
    String redirect;
    Headers.Builder headers = new Headers.Builder();
    byte[] body;
  }

  /** NativeRequest.start and buildRequestBody. */
  static Call start(OkHttpClient client, Outgoing outgoing) {
    OkHttpClient.Builder builder = client.newBuilder();
    if (!outgoing.credentials.equals("include")) builder.cookieJar(CookieJar.NO_COOKIES);
    if (!outgoing.redirect.equals("follow")) {
      builder.followRedirects(false);
      builder.followSslRedirects(false);
    }
    Headers headers = outgoing.headers.build();
    String type = headers.get("Content-Type");
    MediaType mediaType = type == null ? null : MediaType.parse(type);
    byte[] bytes = outgoing.body;
    if (bytes == null && List.of("POST", "PUT", "PATCH").contains(outgoing.method)) bytes = new byte[0];
    RequestBody body = bytes == null ? null : RequestBody.create(mediaType, bytes);
    Request request =
        new Request.Builder().headers(headers).method(outgoing.method, body).url(outgoing.url).build();
    return builder.build().newCall(request);
  }

  /** One request to its end: status and the bytes that came, as NativeResponse hands them over. */
  static String run(OkHttpClient client, Outgoing outgoing) throws Exception {
    CompletableFuture<String> done = new CompletableFuture<>();
    start(client, outgoing)
        .enqueue(
            new Callback() {
              @Override
              public void onFailure(Call call, IOException e) {
                done.complete("{\"error\":" + quote(String.valueOf(e)) + "}");
              }

              @Override
              public void onResponse(Call call, Response response) {
                Buffer sink = new Buffer();
                String bodyError = null;
                try (response) {
                  BufferedSource source = response.body().source();
                  try {
                    while (!source.exhausted()) sink.write(source.buffer().readByteArray());
                  } catch (IOException e) {
                    // NativeResponse records this and still completes the body with what came.
                    bodyError = String.valueOf(e);
                  }
                }
                done.complete(
                    "{\"status\":"
                        + response.code()
                        + ",\"fromCache\":"
                        + (response.networkResponse() == null)
                        + ",\"body\":"
                        + quote(sink.readString(StandardCharsets.UTF_8))
                        + ",\"bodyError\":"
                        + (bodyError == null ? "null" : quote(bodyError))
                        + "}");
              }
            });
    return done.get(60, TimeUnit.SECONDS);
  }

  static String quote(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }

  /** A host name with fixed addresses; every other name as the system resolves it. */
  static Dns fixedHost(String mapping) {
    String[] parts = mapping.split("=", 2);
    return hostname -> {
      if (!hostname.equals(parts[0])) return Dns.SYSTEM.lookup(hostname);
      List<InetAddress> addresses = new ArrayList<>();
      for (String a : parts[1].split(",")) addresses.add(InetAddress.getByName(a));
      return addresses;
    };
  }

  public static void main(String[] args) throws Exception {
    List<OkHttpClient> clients = new ArrayList<>();
    OkHttpClient client = null;
    Outgoing outgoing = null;
    for (String line : Files.readAllLines(new File(args[0]).toPath())) {
      String[] words = line.split(" ", 2);
      String rest = words.length > 1 ? words[1] : "";
      switch (words[0]) {
        case "client" -> {
          String[] parts = rest.split(" ");
          client = moduleClient(new File(parts[0]), parts.length > 1 ? fixedHost(parts[1]) : null);
          clients.add(client);
        }
        case "request" -> {
          String[] parts = rest.split(" ");
          outgoing = new Outgoing();
          outgoing.method = parts[0];
          outgoing.url = parts[1];
          outgoing.credentials = parts[2];
          outgoing.redirect = parts[3];
        }
        case "header" -> outgoing.headers.add(rest);
        case "body" -> outgoing.body = Base64.getDecoder().decode(rest);
        case "end" -> System.out.println(run(client, outgoing));
        default -> throw new IllegalArgumentException("Unknown line: " + line);
      }
    }
    System.out.flush();
    for (OkHttpClient c : clients) {
      c.dispatcher().executorService().shutdown();
      c.connectionPool().evictAll();
      c.cache().close();
    }
  }
}
