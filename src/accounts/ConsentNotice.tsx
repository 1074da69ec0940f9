/*
 * Shows the data protection notice in a short or a long form and lets the reader switch between
 * them. A single flag selects the form, and the link at the end of each text sets it to the other
 * value. The long text is built from the short one, so their common opening is written once.
 */
import { useState, type MouseEvent } from 'react';
import { PRIVACY_POLICY_URL, SUPPORT_EMAIL } from '../config';

/**
 * Ends in mid-sentence and without a blank: the long notice continues it with " l'utilisation",
 * and the short view follows it with " voir plus". Both bring their own leading blank.
 */
const SHORT_NOTICE =
  'Tarvenor, responsable du traitement, doit traiter vos données pour créer et administrer votre compte dans le cadre de';

/**
 * Each joined piece carries its own blank at the seam. The final one separates "notre" from the
 * policy link that is rendered right after this text.
 */
const LONG_NOTICE =
  `${SHORT_NOTICE} l'utilisation de l'application, assurer le bon fonctionnement de ` +
  "l'application, réaliser des enquêtes et des statistiques d'utilisation et traiter vos " +
  'demandes. Tous les champs doivent être renseignés afin de sécuriser votre compte et de ' +
  'vous donner accès aux services. Ces traitements reposent sur votre consentement, sur ' +
  'les intérêts légitimes de Tarvenor ou sur ses obligations légales. Dans les conditions ' +
  'prévues par la réglementation applicable, vous pouvez accéder à vos données et les ' +
  'modifier, demander leur effacement ou leur portabilité, vous opposer à leur traitement ' +
  'ou en demander la limitation, et définir des directives relatives au sort de vos ' +
  'données, depuis les paramètres de votre compte ou par e-mail à ' +
  `${SUPPORT_EMAIL}. Vous pouvez retirer votre consentement à tout moment. Pour en savoir ` +
  'plus, nous vous invitons à consulter notre ';

/** An inline link that switches the notice; inline so that its leading blank shows. */
function SwitchLink({ text, onSwitch }: { text: string; onSwitch: () => void }) {
  // The link points to "#", so the default action would change the address and jump to the top of
  // the page; cancelling it leaves only the switch.
  const activate = (event: MouseEvent) => {
    event.preventDefault();
    onSwitch();
  };
  return (
    <a className="link-button" href="#" role="button" onClick={activate}>
      {text}
    </a>
  );
}

/** The data protection notice of the sign-up form, short at first, switched by its last link. */
export function ConsentNotice() {
  // Kept in the component, so the notice is short again whenever it is mounted anew.
  const [expanded, setExpanded] = useState(false);
  return (
    <p className="consent-notice medium-text">
      {expanded ? (
        <>
          {LONG_NOTICE}
          <a href={PRIVACY_POLICY_URL} target="_blank" rel="noreferrer">
            Politique de protection des données personnelles
          </a>
          <SwitchLink text=" voir moins" onSwitch={() => setExpanded(false)} />
        </>
      ) : (
        <>
          {SHORT_NOTICE}
          <SwitchLink text=" voir plus" onSwitch={() => setExpanded(true)} />
        </>
      )}
    </p>
  );
}
