import trustedCas from './trusted_cas.json';

/**
 * The three CA certificates trusted beside the device's own roots: Let's Encrypt's YE1 issuing
 * certificate and the cross-signs that link it through ISRG Root YE and ISRG Root X2 to the
 * older ISRG Root X1 (PEM blocks, one after the other). The Android build installs them as
 * trust anchors of its network security config (plugins/with-trusted-cas.ts, which runs this
 * module in Node at prebuild).
 */
export const TRUSTED_CAS_PEM: string = trustedCas.pem;

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';

/** The certificate blocks of `text`, each from its begin line through its end line plus "\n". */
export function splitPems(text: string = TRUSTED_CAS_PEM): string[] {
  const blocks: string[] = [];
  let from = 0;
  for (;;) {
    const begin = text.indexOf(BEGIN, from);
    if (begin < 0) break;
    const end = text.indexOf(END, begin);
    if (end < 0) break;
    from = end + END.length;
    blocks.push(`${text.slice(begin, from)}\n`);
  }
  return blocks;
}
