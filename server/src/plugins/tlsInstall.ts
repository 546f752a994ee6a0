/*
 * Builds a web page that explains how to install the shop's certificate authority and serves it
 * next to the certificate file. When the plugin registers, it turns the authority's PEM into DER
 * once, and both the fingerprint on the page and the download come from those same bytes. The page
 * and the file then stay in memory, so another authority shows up only after the plugin is
 * registered again. Without a PEM in the settings, neither route exists.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { authorityDer } from '../security/localAuthority';

/** Where the devices download the shop's certificate authority and read how to install it. */
export const TLS_INSTALL_PATH = '/pos/tls/';
/**
 * Shared by the route, the link, the download header and the Android steps, so the name people are
 * told to look for matches the file they get.
 */
const CERT_FILE = 'pos-shop-ca.crt';

/** The authority's SHA-256 fingerprint as "AB:CD:…", the way phones and Windows show it. */
export function fingerprintOf(der: Buffer): string {
  // The digest's 32 bytes become 64 hex digits, cut into 32 pairs and joined by 31 colons: 95
  // characters. The fallback is there for the type of `match`, which may be null.
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)?.join(':') ?? '';
}

function escapeHtml(text: string): string {
  // One pass replaces every listed character by its numeric reference, so the ampersands it adds
  // are not escaped again. A less-than sign, for example, becomes the reference for code 60.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The install page, in Lao: one download and the steps per kind of device. Plain HTML, no script. */
export function installPage(fingerprint: string): string {
  // Titles and items go in unescaped because the items carry bold tags; pass only fixed text, and
  // put anything else through `escapeHtml` first.
  const steps = (title: string, items: string[]) =>
    `<section><h2>${title}</h2><ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol></section>`;
  // Everything up to the closing backtick is sent to the device, so a note written inside would
  // become part of the page.
  return `<!doctype html>
<html lang="lo">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ຕິດຕັ້ງໃບຢັ້ງຢືນຂອງຮ້ານ</title>
<style>
@font-face { font-family: NotoSansLao; src: url('/pos/menu/fonts/NotoSansLao-Regular.ttf'); }
@font-face { font-family: NotoSansLao; font-weight: bold; src: url('/pos/menu/fonts/NotoSansLao-Bold.ttf'); }
body { font-family: NotoSansLao, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #3E2723; line-height: 1.6; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
a.download { display: block; text-align: center; background: #3E2723; color: #fff; padding: 0.9rem; border-radius: 0.5rem; text-decoration: none; font-weight: bold; }
code { word-break: break-all; font-size: 0.8rem; background: #EFEBE9; padding: 0.2rem 0.3rem; border-radius: 0.25rem; }
section { border-top: 1px solid #D7CCC8; }
</style>
</head>
<body>
<h1>ຕິດຕັ້ງໃບຢັ້ງຢືນຂອງຮ້ານ</h1>
<p>ເຮັດຄັ້ງດຽວຕໍ່ເຄື່ອງ: ຫຼັງຈາກນັ້ນ ແທັບເລັດ, ໂທລະສັບ ແລະ ຄອມພິວເຕີ ຈະເປີດແອັບແບບປອດໄພ (HTTPS) ໄດ້ໂດຍບໍ່ມີຄຳເຕືອນ: ເປີດແອັບໄດ້ຕອນບໍ່ມີເນັດ, ພິມຜ່ານ Bluetooth ແລະ ຈື່ລະຫັດຜ່ານ.</p>
<p><a class="download" href="${TLS_INSTALL_PATH}${CERT_FILE}" download="${CERT_FILE}">ດາວໂຫລດໃບຢັ້ງຢືນຂອງຮ້ານ</a></p>
<p>ກວດລາຍນິ້ວມື (SHA-256) ໃຫ້ກົງກັບທີ່ເຊີບເວີສະແດງ:<br><code>${escapeHtml(fingerprint)}</code></p>
${steps('Android (ແທັບເລັດ ແລະ ໂທລະສັບ)', [
  'ແຕະປຸ່ມດາວໂຫລດຂ້າງເທິງ.',
  'ເປີດ <b>ການຕັ້ງຄ່າ → ຄວາມປອດໄພ → ການເຂົ້າລະຫັດ ແລະ ຂໍ້ມູນປະຈຳຕົວ → ຕິດຕັ້ງໃບຢັ້ງຢືນ → ໃບຢັ້ງຢືນ CA</b> (ຊື່ເມນູອາດຕ່າງກັນແດ່ຕາມຍີ່ຫໍ້: ຊອກຫາ "CA").',
  `ແຕະ <b>ຕິດຕັ້ງຢູ່ດີ</b>, ແລ້ວເລືອກໄຟລ໌ <b>${CERT_FILE}</b> ໃນໂຟນເດີດາວໂຫລດ.`,
  'ປິດ Chrome ແລ້ວເປີດທີ່ຢູ່ຂອງແອັບຄືນໃໝ່.',
])}
${steps('iPhone ແລະ iPad', [
  'ເປີດໜ້ານີ້ດ້ວຍ <b>Safari</b> ແລະ ແຕະປຸ່ມດາວໂຫລດ, ແລ້ວແຕະ <b>ອະນຸຍາດ</b>.',
  'ເປີດ <b>ການຕັ້ງຄ່າ</b> → <b>ດາວໂຫລດໂປຣໄຟລ໌ແລ້ວ</b> → <b>ຕິດຕັ້ງ</b>.',
  'ເປີດ <b>ການຕັ້ງຄ່າ → ທົ່ວໄປ → ກ່ຽວກັບ → ການຕັ້ງຄ່າຄວາມເຊື່ອຖືໃບຢັ້ງຢືນ</b> ແລະ ເປີດສະວິດຂອງ "POS shop authority".',
  'ເປີດທີ່ຢູ່ຂອງແອັບຄືນໃໝ່ໃນ Safari.',
])}
${steps('Windows (ຄອມພິວເຕີໜ້າຮ້ານ)', [
  'ກົດປຸ່ມດາວໂຫລດ ແລ້ວກົດສອງເທື່ອໃສ່ໄຟລ໌ທີ່ດາວໂຫລດມາ → <b>Install Certificate</b>.',
  'ເລືອກ <b>Local Machine</b> → <b>Next</b>.',
  'ເລືອກ <b>Place all certificates in the following store</b> → <b>Browse</b> → <b>Trusted Root Certification Authorities</b> → <b>Next</b> → <b>Finish</b>.',
  'ປິດ Chrome ຫຼື Edge ທຸກໜ້າຕ່າງ ແລ້ວເປີດທີ່ຢູ່ຂອງແອັບຄືນໃໝ່.',
])}
</body>
</html>
`;
}

/**
 * The install pages of the shop's own certificate authority, served only while the server makes its own
 * certificates (`POS_TLS=auto`). The file is the authority's public certificate, never its key.
 */
const tlsInstallPlugin: FastifyPluginAsync = async (app) => {
  const pem = app.settings.localAuthorityPem;
  // Returning before the routes are added leaves both paths unregistered.
  if (!pem) return;
  // A PEM that cannot be parsed throws here, so the plugin fails at registration and not at the
  // first download.
  const der = authorityDer(pem);
  const page = installPage(fingerprintOf(der));
  // With `no-cache` a browser may keep a copy but must check with the server before using it
  // again, which keeps an old fingerprint from lingering.
  app.get(TLS_INSTALL_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page),
  );
  app.get(`${TLS_INSTALL_PATH}${CERT_FILE}`, async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${CERT_FILE}"`)
      .type('application/x-x509-ca-cert')
      .send(der),
  );
};

export default tlsInstallPlugin;
