/** The set-up page, in French: the address to open on each tablet, and how to trust it once. */
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../auth/html';
import { AUTHORITY_CERTIFICATE_PATH, INSTALLER_PATH, type HomeNetwork } from './homeNetwork';

/**
 * Inlined by installerPage into a style element, because the page's content-security-policy allows
 * inline styles and no stylesheet file.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; font-size: 20px; line-height: 1.5; margin: 0 auto; max-width: 46em; padding: 1em; color: #1d1d1f; }
h1 { font-size: 1.6em; } h2 { font-size: 1.25em; margin-top: 1.6em; }
.address { font-size: 1.5em; font-weight: bold; word-break: break-all; }
.qr svg { width: 16em; height: 16em; }
a.button { display: inline-block; padding: .6em 1.2em; border-radius: .4em; background: #0b5cad; color: #fff; text-decoration: none; font-weight: bold; }
li { margin: .4em 0; }
`;

/**
 * Plain text, escaped by steps(), so a tag here would show up as text. The file name must match
 * the one the certificate link and route give the download, and "ci-dessus" relies on the address
 * and button standing above the list.
 */
const ANDROID_STEPS = [
  'Touchez « Télécharger le certificat » ci-dessus.',
  'Ouvrez Paramètres › Sécurité et confidentialité › Plus de paramètres de sécurité › Chiffrement et identifiants › Installer un certificat › Certificat CA (selon la tablette : Paramètres › Sécurité › Installer à partir de la mémoire).',
  'Choisissez le fichier « kalimo-ca.crt » téléchargé et confirmez.',
  'Ouvrez l’adresse ci-dessus dans Chrome.',
];

const IPAD_STEPS = [
  'Ouvrez cette page dans Safari, touchez « Télécharger le certificat » puis « Autoriser ».',
  'Ouvrez Réglages › Profil téléchargé, touchez « Installer » et saisissez le code de l’iPad.',
  'Ouvrez Réglages › Général › Informations › Réglages des certificats et activez Kalimo.',
  'Ouvrez l’adresse ci-dessus dans Safari.',
];

/**
 * Each item is escaped, and the ordered list numbers them, so their order is the order to follow
 * on the tablet.
 */
const steps = (items: string[]) =>
  `<ol>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ol>`;

/** `askedAddress` is the page's own server, offered when the network is offered no address. */
export async function installerPage(network: HomeNetwork, askedAddress: string): Promise<string> {
  // Over HTTP only, the network's HTTPS addresses would lead nowhere, so they are not asked for.
  const offered = network.tlsPort === null ? [] : network.addresses();
  const [first, ...others] = offered.length > 0 ? offered : [askedAddress];
  // An empty list means loopback only when HTTPS is on; without HTTPS it was emptied above and
  // says nothing about who can reach the server.
  const unreachable =
    network.tlsPort !== null && offered.length === 0
      ? '<p><strong>Attention : ce serveur n’accepte que les connexions de cet ordinateur. Les tablettes ne peuvent pas l’atteindre.</strong></p>'
      : '';
  // This is SVG markup and goes into the page unescaped; the address is drawn as modules, not
  // written as text.
  const qr = await QRCode.toString(first, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // Null has two meanings, told apart by tlsPort: no HTTPS at all, which costs tablets the camera
  // and microphone, or a certificate from another tool, which needs no step here.
  const authority = network.authorityCertificate();
  const trust = authority
    ? `<h2>2. Faites confiance à Kalimo (une seule fois par tablette)</h2>
<p>La tablette doit reconnaître le certificat de ce serveur ; sans lui, elle n’autorise ni la caméra ni le micro.</p>
<p><a class="button" href="${AUTHORITY_CERTIFICATE_PATH}" download="kalimo-ca.crt">Télécharger le certificat</a></p>
<h3>Sur une tablette Android</h3>${steps(ANDROID_STEPS)}
<h3>Sur un iPad</h3>${steps(IPAD_STEPS)}`
    : network.tlsPort === null
      ? '<h2>2. Attention</h2><p>Ce serveur ne sert pas HTTPS : la caméra et le micro ne fonctionneront que sur cet ordinateur.</p>'
      : '<h2>2. Rien d’autre à faire</h2><p>Le certificat de ce serveur vient d’une autorité déjà reconnue par les tablettes.</p>';
  // Empty when a single address is known, as it is whenever the asked address stands in.
  const more =
    others.length > 0
      ? `<p>Si cette adresse ne s’ouvre pas, essayez :</p><ul>${others
          .map((address) => `<li>${escapeHtml(address)}</li>`)
          .join('')}</ul>`
      : '';
  // `first` is escaped here since it may come from the request's own host name. The other inserted
  // parts are already HTML, with their variable text escaped where they were built.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Installer Kalimo sur une tablette</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Installer Kalimo sur une tablette</h1>
${unreachable}
<h2>1. Sur chaque tablette, ouvrez cette adresse</h2>
<p class="address">${escapeHtml(first)}</p>
<div class="qr" role="img" aria-label="Code QR de l’adresse">${qr}</div>
<p>Scannez ce code avec l’appareil photo de la tablette, ou tapez l’adresse. La tablette doit être sur le même réseau Wi-Fi que cet ordinateur.</p>
${more}
${trust}
<h2>3. Ajoutez Kalimo à l’écran d’accueil</h2>
<p>Dans Chrome : menu ⋮ › « Ajouter à l’écran d’accueil ». Dans Safari : bouton de partage › « Sur l’écran d’accueil ».</p>
<p><a class="button" href="/">Ouvrir Kalimo</a></p>
</body>
</html>`;
}

/**
 * Both routes lie under INSTALLER_PATH, which keepNetworkOnHttps lets through over plain HTTP.
 * Moved elsewhere, they would redirect a tablet to an HTTPS address it does not trust yet.
 */
export function registerInstaller(app: FastifyInstance, network: HomeNetwork): void {
  app.get(INSTALLER_PATH, async (request, reply) => {
    const asked =
      network.tlsPort === null
        ? `${request.protocol}://${request.host}/`
        : `https://${request.hostname}:${network.tlsPort}/`;
    // Built anew for each request, and sent with no-cache, so a changed address or certificate
    // shows at the next visit.
    const page = await installerPage(network, asked);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      )
      .send(page);
  });
  app.get(AUTHORITY_CERTIFICATE_PATH, async (_request, reply) => {
    // Null when another tool keeps the certificate; the page then shows no download link, and a
    // direct request gets a 404.
    const authority = network.authorityCertificate();
    if (!authority) {
      return reply.code(404).send({
        code: 'not-found',
        message: 'This server uses a certificate from another authority.',
      });
    }
    return reply
      .header('content-type', 'application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="kalimo-ca.crt"')
      .send(authority);
  });
}
