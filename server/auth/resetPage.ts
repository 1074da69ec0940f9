/*
 * Builds the password reset page as one complete HTML string. `renderResetPage` picks the body by
 * the kind of state, and `page` wraps it in the shared shell with its inline style. The form sends
 * its token and passwords back to /reset-password, while the other kinds end in a link to the app.
 * Nothing is kept between calls.
 */
import { escapeHtml } from './html';

/** What the password reset page shows: the form, the outcome, or why the link no longer works. */
export type ResetPageState =
  | { kind: 'form'; token: string; error?: string }
  | { kind: 'done' }
  | { kind: 'used' }
  | { kind: 'expired' }
  | { kind: 'unknown' }
  /** A request of the wrong shape (a field given twice, or not as text). */
  | { kind: 'invalid' }
  /** The server's own fault. */
  | { kind: 'failed' };

/**
 * The failure kinds of `ResetPageState` double as keys here, so a new one needs a text of the same
 * name. The texts go into the HTML unescaped and must stay free of markup characters. The minimum
 * of 6 is written out here and in the form's `minlength`, so both must follow
 * `MIN_PASSWORD_LENGTH`.
 */
export const RESET_TEXTS = {
  title: 'Nouveau mot de passe',
  intro: 'Choisissez un nouveau mot de passe pour votre compte Kalimo.',
  password: 'Nouveau mot de passe',
  confirm: 'Confirmer le mot de passe',
  hint: 'Au moins 6 caractères.',
  submit: 'Enregistrer le mot de passe',
  tooShort: 'Le mot de passe doit contenir au moins 6 caractères.',
  tooLong: 'Le mot de passe est trop long.',
  mismatch: 'Les 2 mots de passe ne sont pas identiques.',
  done: 'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter à Kalimo avec votre nouveau mot de passe.',
  used: 'Ce lien a déjà été utilisé. Pour changer encore votre mot de passe, demandez un nouvel e-mail depuis l’application Kalimo (« Mot de passe oublié ? »).',
  expired:
    'Ce lien a expiré : il n’était valable qu’une heure. Demandez un nouvel e-mail depuis l’application Kalimo (« Mot de passe oublié ? »).',
  unknown:
    'Ce lien n’est pas valide. Vérifiez que vous avez ouvert le lien complet reçu par e-mail, ou demandez un nouvel e-mail depuis l’application Kalimo.',
  invalid:
    'Le formulaire reçu n’est pas valide. Ouvrez à nouveau le lien complet reçu par e-mail, puis saisissez votre nouveau mot de passe.',
  failed:
    'Le mot de passe n’a pas pu être enregistré à cause d’une erreur du serveur. Réessayez dans quelques minutes.',
  openApp: 'Ouvrir Kalimo',
} as const;

/** The app's sign-in screen, served by the same server as this page. */
const SIGN_IN_PATH = '/login';

/**
 * Embedded in each page, which therefore loads no stylesheet. The app link shares the button's
 * rules in order to look like one.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fff;color:#1a1a1a;font-family:Arial,Helvetica,sans-serif;font-size:22px;line-height:1.5}
main{max-width:560px;margin:0 auto;padding:32px 24px}
.brand{color:#1f5fa8;font-size:40px;font-weight:bold;margin:0 0 8px}
h1{font-size:30px;margin:0 0 24px}
label{display:block;font-weight:bold;margin:24px 0 8px}
input{width:100%;font-size:24px;padding:16px;border:2px solid #1f5fa8;border-radius:10px}
input:focus{outline:4px solid #9cc0ea}
.hint{color:#444;margin:8px 0 0}
button,.open-app{display:block;width:100%;margin-top:32px;background:#1f5fa8;color:#fff;border:0;border-radius:12px;font-size:26px;font-weight:bold;padding:20px;text-align:center;text-decoration:none}
button:focus,.open-app:focus{outline:4px solid #9cc0ea}
.error{color:#b00020;font-weight:bold;border:2px solid #b00020;border-radius:10px;padding:12px 16px}
.message{font-size:24px}
`;

/**
 * Inserts `body` as it is, so callers must escape values from outside first. The referrer tag
 * matters because the address of an opened link holds the token, which would otherwise be able to
 * travel along when the person follows a link.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Kalimo – ${RESET_TEXTS.title}</title>
<style>${STYLE}</style>
</head>
<body><main>
<p class="brand">Kalimo</p>
${body}
</main></body>
</html>`;
}

// Every outcome leads on to the app, where the person signs in or asks for a new e-mail.
const OPEN_APP = `<a class="open-app" href="${SIGN_IN_PATH}">${RESET_TEXTS.openApp}</a>`;

/**
 * There is no default case: with strict checks, a kind without a branch makes the compiler
 * complain about the missing return.
 */
export function renderResetPage(state: ResetPageState): string {
  switch (state.kind) {
    // The hidden field carries the token, since the form's target address has no query. Escaping
    // keeps it inside its attribute: `a"b` becomes `a&quot;b`. `minlength` and `required` act only
    // in the browser, so the server has to check the passwords itself.
    case 'form':
      return page(`<h1>${RESET_TEXTS.title}</h1>
<p>${RESET_TEXTS.intro}</p>
${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">${RESET_TEXTS.password}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<p class="hint">${RESET_TEXTS.hint}</p>
<label for="confirm">${RESET_TEXTS.confirm}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${RESET_TEXTS.submit}</button>
</form>`);
    case 'done':
      return page(
        `<h1>${RESET_TEXTS.title}</h1><p class="message" role="status">${RESET_TEXTS.done}</p>${OPEN_APP}`,
      );
    case 'used':
    case 'expired':
    case 'unknown':
    case 'invalid':
    // The five failures differ only in their text, looked up by kind, and use the alert role where
    // success uses the calmer status role.
    case 'failed':
      return page(
        `<h1>${RESET_TEXTS.title}</h1><p class="error message" role="alert">${RESET_TEXTS[state.kind]}</p>${OPEN_APP}`,
      );
  }
}
