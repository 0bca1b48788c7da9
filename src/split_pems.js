// Plain CommonJS so that the config plugin can run it in Node at prebuild; src/certs.ts gives it
// its types and the built-in text as the default.

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';

/**
 * The certificate blocks of `text`, each from its begin line through its end line plus "\n".
 * @param {string} text
 * @returns {string[]}
 */
function splitPems(text) {
  const blocks = [];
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

module.exports = { splitPems };
