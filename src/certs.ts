import { splitPems as split } from './split_pems';
import trustedCas from './trusted_cas.json';

/**
 * The three CA certificates trusted beside the device's own roots: Let's Encrypt's YE1 issuing
 * certificate and the cross-signs that link it through ISRG Root YE and ISRG Root X2 to the
 * older ISRG Root X1 (PEM blocks, one after the other). The Android build installs them as
 * trust anchors of its network security config (plugins/with-trusted-cas.js).
 */
export const TRUSTED_CAS_PEM: string = trustedCas.pem;

/** The certificate blocks of `text`, each from its begin line through its end line plus "\n". */
export function splitPems(text: string = TRUSTED_CAS_PEM): string[] {
  return split(text);
}
