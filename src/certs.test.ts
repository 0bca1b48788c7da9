/*
 * Checks the PEM splitter and the built-in certificates it yields. The splitter is run on the
 * built-in text and on small malformed inputs; the certificates are then parsed once, compared
 * field by field with a table, and verified as a chain up to a root that Node carries. Fields that
 * `X509Certificate` leaves out are read by a small DER reader, where `tlvs` cuts bytes into
 * elements and `readDer` collects the extensions that `basicConstraints` and `keyUsage` decode.
 * The order of the blocks in the text matters, since table rows and chain links are found by
 * position.
 */
import { X509Certificate } from 'node:crypto';
import { rootCertificates } from 'node:tls';

import { TRUSTED_CAS_PEM, splitPems } from './certs';

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';
/**
 * Neither sample ends in a line feed; the cases below rely on that to show that the splitter adds
 * one to each block.
 */
const A = `${BEGIN}\nQUFB\n${END}`;
const B = `${BEGIN}\nQkJC\n${END}`;

// The config plugin installs what this same function gives (it imports this module).
describe.each([['splitPems', splitPems]])('%s', (_name, split: (text: string) => string[]) => {
  it('splits the built-in text into its three certificates, losing nothing', () => {
    const blocks = split(TRUSTED_CAS_PEM);
    expect(blocks).toHaveLength(3);
    expect(TRUSTED_CAS_PEM).toHaveLength(3523);
    // Equality after joining means that no text stands before, between or after the blocks.
    expect(blocks.join('')).toBe(TRUSTED_CAS_PEM);
    for (const block of blocks) {
      expect(block.startsWith(`${BEGIN}\n`)).toBe(true);
      expect(block.endsWith(`\n${END}\n`)).toBe(true);
      // The search starts at index 1 to skip the block's own begin line, so a hit would mean two
      // certificates in one block.
      expect(block.indexOf(BEGIN, 1)).toBe(-1);
    }
  });

  // The rules pinned here: a block counts only when its end line is present, text outside blocks
  // is dropped, and each result ends in exactly one added line feed, while carriage returns inside
  // it stay.
  it.each([
    ['nothing', '', []],
    ['text without a block', 'no certificates here\n', []],
    ['a begin line without an end line', `${BEGIN}\nQUFB\n`, []],
    ['a second block without its end line', `${A}\n${BEGIN}\nQkJC\n`, [`${A}\n`]],
    [
      'text before, between and after blocks',
      `junk\n${A}\n# note\n${B}\ntrailer`,
      [`${A}\n`, `${B}\n`],
    ],
    ['a last end line without a line feed', A, [`${A}\n`]],
    ['an end line before any begin line', `${END}\n${A}\n`, [`${A}\n`]],
    [
      'CRLF line endings, kept inside the block',
      A.replaceAll('\n', '\r\n'),
      [`${A.replaceAll('\n', '\r\n')}\n`],
    ],
    ['blocks glued without a line feed', `${A}${B}`, [`${A}\n`, `${B}\n`]],
  ])('with %s', (_case, text, expected) => {
    expect(split(text)).toEqual(expected);
  });
});

it('splitPems takes the built-in text by default', () => {
  expect(splitPems()).toEqual(splitPems(TRUSTED_CAS_PEM));
});

it('keeps standard PEM layout: 64-character Base64 lines, line feeds only', () => {
  for (const block of splitPems()) {
    // The final line feed is cut first; otherwise `split` would give an empty last element and
    // `lines.at(-1)` would not be the end line.
    const lines = block.slice(0, -1).split('\n');
    const body = lines.slice(1, -1);
    expect(lines[0]).toBe(BEGIN);
    expect(lines.at(-1)).toBe(END);
    body.slice(0, -1).forEach((line) => expect(line).toMatch(/^[A-Za-z0-9+/]{64}$/));
    expect(body.at(-1)).toMatch(/^[A-Za-z0-9+/]{1,63}=*$/);
  }
  expect(TRUSTED_CAS_PEM).not.toContain('\r');
});

// A minimal DER reader for the certificate fields that node:crypto does not expose.
type Tlv = { tag: number; body: Buffer };

/**
 * Reads the elements lying side by side in `buf`, without descending into them; callers pass a
 * `body` back in to go one level deeper. Tags are taken as a single byte. A length byte with the
 * high bit set gives the number of length bytes that follow: 0x82 0x01 0x00 means two bytes, 1 *
 * 256 + 0 = 256.
 */
function tlvs(buf: Buffer): Tlv[] {
  const out: Tlv[] = [];
  let i = 0;
  while (i < buf.length) {
    const tag = buf[i++];
    let len = buf[i++];
    if (len & 0x80) {
      const n = len & 0x7f;
      len = 0;
      for (let k = 0; k < n; k++) len = len * 256 + buf[i++];
    }
    out.push({ tag, body: buf.subarray(i, i + len) });
    i += len;
  }
  return out;
}

/**
 * The first byte packs two numbers, the rest are base-128 groups whose high bit means "more
 * follows". Bytes 0x67 0x81 0x0c give 103 = 2 * 40 + 23, then 1 * 128 + 12 = 140, so "2.23.140".
 */
function oid(body: Buffer): string {
  const parts = [Math.floor(body[0] / 40), body[0] % 40];
  let value = 0;
  for (const byte of body.subarray(1)) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

type Der = {
  version: number;
  signatureAlgorithm: string;
  extensions: Map<string, Buffer>;
};

function readDer(cert: X509Certificate): Der {
  const [certificate] = tlvs(cert.raw);
  const [tbs, sigAlg] = tlvs(certificate.body);
  const fields = tlvs(tbs.body);
  // The version is stored counting from zero under tag 0xa0, so a stored 2 is version 3. The field
  // is left out for version 1.
  const version = fields[0].tag === 0xa0 ? tlvs(fields[0].body)[0].body[0] + 1 : 1;
  const extensions = new Map<string, Buffer>();
  const explicit = fields.find((f) => f.tag === 0xa3);
  // Tag 0xa3 wraps one sequence that holds the extensions, hence the two nested reads. A
  // certificate without it gives an empty map.
  for (const ext of explicit ? tlvs(tlvs(explicit.body)[0].body) : []) {
    const parts = tlvs(ext.body);
    // An extension is an id, an optional critical flag and the value, so the value is taken from
    // the end, not from a fixed index. It is itself DER and needs another `tlvs` call.
    extensions.set(oid(parts[0].body), parts[parts.length - 1].body);
  }
  return { version, signatureAlgorithm: oid(tlvs(sigAlg.body)[0].body), extensions };
}

function basicConstraints(der: Der): { ca: boolean; pathLength: number | null } {
  const [seq] = tlvs(der.extensions.get('2.5.29.19')!);
  const parts = tlvs(seq.body);
  const ca = parts.some((p) => p.tag === 0x01 && p.body[0] !== 0);
  const len = parts.find((p) => p.tag === 0x02);
  // A path length of 0 (no further CA below) must stay distinct from null (no limit stated); the
  // test is on the element found, not on its number.
  return { ca, pathLength: len ? len.body[0] : null };
}

const KEY_USAGE_BITS: [string, number][] = [
  ['digitalSignature', 0],
  ['keyCertSign', 5],
  ['cRLSign', 6],
];

function keyUsage(der: Der): string[] {
  const [bits] = tlvs(der.extensions.get('2.5.29.15')!);
  // The first byte of a bit string counts its unused trailing bits and is no flag. Bit 0 is the
  // highest bit of the next byte: `keyCertSign`, bit 5, is 0x80 >> 5 = 0x04, so a flag byte of
  // 0x06 yields `keyCertSign` and `cRLSign`.
  const flags = bits.body.subarray(1);
  return KEY_USAGE_BITS.filter(([, bit]) => flags[bit >> 3] & (0x80 >> (bit & 7))).map(
    ([name]) => name,
  );
}

const ECDSA_SHA384 = '1.2.840.10045.4.3.3';
const RSA_SHA256 = '1.2.840.113549.1.1.11';
const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';
const CLIENT_AUTH = '1.3.6.1.5.5.7.3.2';
const ISRG = 'O=Internet Security Research Group';

/**
 * Parsed while the file loads, so a block that is no certificate fails the whole file before a
 * test runs.
 */
const certs = splitPems().map((pem) => new X509Certificate(pem));

describe('the built-in certificates', () => {
  it.each([
    {
      order: 1,
      name: 'YE1',
      subject: "C=US\nO=Let's Encrypt\nCN=YE1",
      issuer: 'C=US\nO=ISRG\nCN=Root YE',
      from: '2025-09-03T00:00:00.000Z',
      until: '2028-09-02T23:59:59.000Z',
      signature: ECDSA_SHA384,
      pathLength: 0,
      usage: ['digitalSignature', 'keyCertSign', 'cRLSign'],
      eku: [SERVER_AUTH],
      sha256:
        'A2:37:2D:06:43:1E:97:16:36:5E:EE:D4:7E:C0:20:35:14:97:D1:82:FC:C0:38:E4:57:E5:81:68:A0:3C:AC:07',
    },
    {
      order: 2,
      name: 'Root YE',
      subject: 'C=US\nO=ISRG\nCN=Root YE',
      issuer: `C=US\n${ISRG}\nCN=ISRG Root X2`,
      from: '2026-05-13T00:00:00.000Z',
      until: '2032-09-02T23:59:59.000Z',
      signature: ECDSA_SHA384,
      pathLength: null,
      usage: ['keyCertSign', 'cRLSign'],
      eku: [SERVER_AUTH],
      sha256:
        '0F:C0:90:1C:CA:2B:AE:9E:9F:DB:B0:2D:50:D0:2F:10:94:F7:B3:66:72:08:69:91:B9:E8:97:62:6D:C4:85:F0',
    },
    {
      order: 3,
      name: 'ISRG Root X2 (cross-signed by X1)',
      subject: `C=US\n${ISRG}\nCN=ISRG Root X2`,
      issuer: `C=US\n${ISRG}\nCN=ISRG Root X1`,
      from: '2026-05-13T00:00:00.000Z',
      until: '2032-09-02T23:59:59.000Z',
      signature: RSA_SHA256,
      pathLength: null,
      usage: ['keyCertSign', 'cRLSign'],
      eku: [SERVER_AUTH, CLIENT_AUTH],
      sha256:
        'EE:5F:7A:BD:69:81:BB:02:55:63:2C:D8:F4:92:83:45:1B:4B:18:84:4D:12:04:0B:44:EE:00:F0:7B:8F:E2:C6',
    },
  ])('$order: $name', (row) => {
    const cert = certs[row.order - 1];
    expect(cert.fingerprint256).toBe(row.sha256);
    expect(cert.subject).toBe(row.subject);
    expect(cert.issuer).toBe(row.issuer);
    expect(new Date(cert.validFrom).toISOString()).toBe(row.from);
    expect(new Date(cert.validTo).toISOString()).toBe(row.until);
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe('secp384r1');
    expect(cert.ca).toBe(true);
    // Node's `keyUsage` property holds the extended key usage ids, not the key usage bits, which
    // is why `keyUsage(der)` is checked separately below. Both sides are sorted because the order
    // carries no meaning.
    expect([...(cert.keyUsage ?? [])].sort()).toEqual([...row.eku].sort());

    const der = readDer(cert);
    expect(der.version).toBe(3);
    expect(der.signatureAlgorithm).toBe(row.signature);
    expect(basicConstraints(der)).toEqual({ ca: true, pathLength: row.pathLength });
    expect(keyUsage(der)).toEqual(row.usage);
    // Subject and authority key ids, CRL distribution points, authority info access.
    for (const ext of ['2.5.29.14', '2.5.29.35', '2.5.29.31', '1.3.6.1.5.5.7.1.1']) {
      expect(der.extensions.has(ext)).toBe(true);
    }
    // The CA/Browser Forum's domain-validated policy 2.23.140.1.2.1.
    expect(
      der.extensions.get('2.5.29.32')!.includes(Buffer.from([0x67, 0x81, 0x0c, 1, 2, 1])),
    ).toBe(true);
  });

  it('chain: each is issued and signed by the next, the last by ISRG Root X1 of the system store', () => {
    const x1 = rootCertificates
      .map((pem) => new X509Certificate(pem))
      .find((c) => c.subject === `C=US\n${ISRG}\nCN=ISRG Root X1`);
    expect(x1).toBeDefined();
    // The root goes last, so `chain[i + 1]` exists for each of the built-in certificates.
    const chain = [...certs, x1!];
    for (let i = 0; i < certs.length; i++) {
      // `checkIssued` matches the issuer's details without checking the signature; `verify` checks
      // the signature against the key alone. A link needs both.
      expect(chain[i].checkIssued(chain[i + 1])).toBe(true);
      expect(chain[i].verify(chain[i + 1].publicKey)).toBe(true);
    }
    // The system store knows nothing of the newer hierarchy itself: that is why we carry it.
    const systemSubjects = new Set(rootCertificates.map((pem) => new X509Certificate(pem).subject));
    expect(systemSubjects.has(certs[0].issuer)).toBe(false);
  });

  it('the chain does not verify against the wrong issuer', () => {
    // The first certificate was issued by the second, so the third has the wrong name and the
    // wrong key. Both candidates hold keys on the same curve, so `verify` fails on the key itself
    // and not on its type.
    expect(certs[0].checkIssued(certs[2])).toBe(false);
    expect(certs[0].verify(certs[2].publicKey)).toBe(false);
  });
});
