// Runs requests through OkHttp built the way the app's fetch builds its client on Android.
// Follows OkHttpClientProvider.kt (react-native/ReactAndroid), ExpoFetchModule.kt, NativeRequest.kt
// and NativeResponse.kt (expo/android/src/main/java/expo/modules/fetch/): the client of the app's
// OkHttpClientFactory (plugins/with-service-http-client.ts: createClientBuilder() and the calls
// named in the input) or, without one, React Native's own createClient(context) (no time-outs, a
// cookie jar container, a 10 MiB Cache in cacheDir/http-cache); ExpoFetchModule's client on top of
// it (its interceptors), and NativeRequest.start's newBuilder() per request. The body is read as
// NativeResponse.pumpResponseBodyStream reads it; NativeRequest.cancel ends a call at its deadline.
//
// Input (a file): a line "client CACHE_DIR" starts a client of its own (a new app process), which
// the lines after it shape: "call KOTLIN_CALL" (one builder call of the factory, as the plugin
// writes it), "dns NAME=ADDRESS,ADDRESS" (a host name with these addresses), "trust PEM_FILE" (a
// certificate the device trusts), "deadline MS" (the app's abort of each call). Each request
// follows as "request METHOD URL CREDENTIALS REDIRECT", then "header NAME: VALUE" lines, an
// optional "body BASE64" line and "end" (sent, then awaited), "send" (in flight while the next
// ones go out; awaited at the next "end" or the client's end), "open" (as "send", once its
// answer's headers are in) or "sent" (as "send", once its request has been written). Output: one JSON line per request, in input order.
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

import okhttp3.Cache;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.ConnectionPool;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.Dns;
import okhttp3.EventListener;
import okhttp3.Headers;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Protocol;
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

  /** The shape of one client: the factory's calls and what stands in for the device. */
  static final class Shape {
    File cacheDir;
    List<String> calls = new ArrayList<>();
    Dns dns;
    X509Certificate trusted;
    long deadlineMs;
  }

  /** OkHttpClientProvider.createClientBuilder(): no time-outs, a cookie jar container. */
  static OkHttpClient.Builder providerBuilder() {
    return new OkHttpClient.Builder()
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .cookieJar(new CookieJarContainer());
  }

  /** One builder call of the factory, as the plugin writes it in Kotlin. */
  static void apply(OkHttpClient.Builder builder, String call) {
    switch (call) {
      case "retryOnConnectionFailure(false)" -> builder.retryOnConnectionFailure(false);
      case "protocols(listOf(Protocol.HTTP_1_1))" -> builder.protocols(List.of(Protocol.HTTP_1_1));
      case "connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))" ->
          builder.connectionPool(new ConnectionPool(0, 1, TimeUnit.SECONDS));
      case "followRedirects(false)" -> builder.followRedirects(false);
      case "followSslRedirects(false)" -> builder.followSslRedirects(false);
      case "addNetworkInterceptor(NoResendOn503)" -> builder.addNetworkInterceptor(NO_RESEND_ON_503);
      default -> throw new IllegalArgumentException("No Java form for the call " + call);
    }
  }

  /** The factory's NoResendOn503. */
  static final Interceptor NO_RESEND_ON_503 =
      chain -> {
        Response response = chain.proceed(chain.request());
        if (response.code() != 503) return response;
        return response.newBuilder().removeHeader("Retry-After").build();
      };

  /** OkHttpClientProvider.createClient(context), then ExpoFetchModule's client. */
  static OkHttpClient moduleClient(Shape shape) throws Exception {
    OkHttpClient.Builder provider;
    if (shape.calls.isEmpty()) {
      // No factory: createClientBuilder(context) with its disk cache.
      provider =
          providerBuilder().cache(new Cache(new File(shape.cacheDir, "http-cache"), 10 * 1024 * 1024));
    } else {
      provider = providerBuilder();
      for (String call : shape.calls) apply(provider, call);
    }
    // What stands in for the device: a host name with the given addresses, a trusted certificate
    // (on the phone, the network security config's trust anchors).
    if (shape.dns != null) provider.dns(shape.dns);
    if (shape.trusted != null) trust(provider, shape.trusted);
    // Watches, changes nothing: when each call's request has been written.
    provider.eventListenerFactory(call -> WRITTEN_LISTENER);
    // OkHttpFileUrlInterceptor is left out: it only serves file: URLs.
    return provider.build().newBuilder().addInterceptor(TRANSPARENT_COMPRESSION).build();
  }

  /** Each call's future that completes once its request (headers and body) has been written. */
  static final Map<Call, CompletableFuture<Void>> WRITTEN = new ConcurrentHashMap<>();

  static final EventListener WRITTEN_LISTENER =
      new EventListener() {
        @Override
        public void requestHeadersEnd(Call call, Request request) {
          if (request.body() == null) written(call);
        }

        @Override
        public void requestBodyEnd(Call call, long byteCount) {
          written(call);
        }
      };

  static void written(Call call) {
    WRITTEN.computeIfAbsent(call, c -> new CompletableFuture<>()).complete(null);
  }

  /** The system's trust anchors and `certificate`. */
  static void trust(OkHttpClient.Builder builder, X509Certificate certificate) throws Exception {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    store.load(null, null);
    store.setCertificateEntry("test", certificate);
    TrustManagerFactory factory =
        TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(store);
    X509TrustManager manager = (X509TrustManager) factory.getTrustManagers()[0];
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {manager}, null);
    builder.sslSocketFactory(context.getSocketFactory(), manager);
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
  static CompletableFuture<String> send(
      OkHttpClient client, Shape shape, Outgoing outgoing, CompletableFuture<Void> headers) {
    CompletableFuture<String> done = new CompletableFuture<>();
    done.whenComplete((r, e) -> headers.complete(null));
    long started = System.nanoTime();
    Call call = start(client, outgoing);
    done.whenComplete((r, e) -> written(call));
    latest = call;
    ScheduledFuture<?> deadline =
        shape.deadlineMs > 0
            ? TIMERS.schedule(call::cancel, shape.deadlineMs, TimeUnit.MILLISECONDS)
            : null;
    call.enqueue(
        new Callback() {
          @Override
          public void onFailure(Call call, IOException e) {
            done.complete(
                "{\"error\":" + quote(String.valueOf(e)) + ",\"ms\":" + since(started) + "}");
          }

          @Override
          public void onResponse(Call call, Response response) {
            headers.complete(null);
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
                    + ",\"protocol\":"
                    + quote(response.protocol().toString())
                    + ",\"fromCache\":"
                    + (response.networkResponse() == null)
                    + ",\"body\":"
                    + quote(sink.readString(StandardCharsets.UTF_8))
                    + ",\"bodyError\":"
                    + (bodyError == null ? "null" : quote(bodyError))
                    + ",\"ms\":"
                    + since(started)
                    + "}");
          }
        });
    return deadline == null ? done : done.whenComplete((r, e) -> deadline.cancel(false));
  }

  /** The call that `send` started last. */
  static Call latest;

  static final ScheduledExecutorService TIMERS = Executors.newSingleThreadScheduledExecutor();

  static long since(long started) {
    return (System.nanoTime() - started) / 1_000_000;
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

  static X509Certificate certificate(String pemFile) throws Exception {
    try (var in = Files.newInputStream(new File(pemFile).toPath())) {
      return (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(in);
    }
  }

  public static void main(String[] args) throws Exception {
    List<OkHttpClient> clients = new ArrayList<>();
    List<CompletableFuture<String>> pending = new ArrayList<>();
    Shape shape = null;
    OkHttpClient client = null;
    Outgoing outgoing = null;
    for (String line : Files.readAllLines(new File(args[0]).toPath())) {
      String[] words = line.split(" ", 2);
      String rest = words.length > 1 ? words[1] : "";
      switch (words[0]) {
        case "client" -> {
          printAll(pending);
          shape = new Shape();
          shape.cacheDir = new File(rest);
          client = null;
        }
        case "call" -> shape.calls.add(rest);
        case "dns" -> shape.dns = fixedHost(rest);
        case "trust" -> shape.trusted = certificate(rest);
        case "deadline" -> shape.deadlineMs = Long.parseLong(rest);
        case "request" -> {
          if (client == null) {
            client = moduleClient(shape);
            clients.add(client);
          }
          String[] parts = rest.split(" ");
          outgoing = new Outgoing();
          outgoing.method = parts[0];
          outgoing.url = parts[1];
          outgoing.credentials = parts[2];
          outgoing.redirect = parts[3];
        }
        case "header" -> outgoing.headers.add(rest);
        case "body" -> outgoing.body = Base64.getDecoder().decode(rest);
        case "send" -> pending.add(send(client, shape, outgoing, new CompletableFuture<>()));
        case "open" -> {
          CompletableFuture<Void> headers = new CompletableFuture<>();
          pending.add(send(client, shape, outgoing, headers));
          headers.get(120, TimeUnit.SECONDS);
        }
        case "sent" -> {
          pending.add(send(client, shape, outgoing, new CompletableFuture<>()));
          WRITTEN.computeIfAbsent(latest, c -> new CompletableFuture<>()).get(120, TimeUnit.SECONDS);
        }
        case "end" -> {
          pending.add(send(client, shape, outgoing, new CompletableFuture<>()));
          printAll(pending);
        }
        default -> throw new IllegalArgumentException("Unknown line: " + line);
      }
    }
    printAll(pending);
    System.out.flush();
    TIMERS.shutdown();
    for (OkHttpClient c : clients) {
      c.dispatcher().executorService().shutdown();
      c.connectionPool().evictAll();
      if (c.cache() != null) c.cache().close();
    }
  }

  /** Waits for the requests in flight and prints their outcomes in the order they were sent. */
  static void printAll(List<CompletableFuture<String>> pending) throws Exception {
    for (CompletableFuture<String> outcome : pending) {
      System.out.println(outcome.get(120, TimeUnit.SECONDS));
    }
    pending.clear();
  }
}
