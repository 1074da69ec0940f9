/*
 * Draws the toolbar of a page: back and home buttons at the start, the title, then call, record
 * and the caller's own buttons at the end. The page chooses buttons through its props, while the
 * store adds two facts about the user. A helped profile gets visible captions on every picture
 * button, and call and record need at least one accepted contact besides their flag. `BarButton`
 * gives the picture buttons one shared form.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { add } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { bindToStore } from '../store/bindToStore';
import { selectAcceptedContacts, selectIsHelpedProfile } from '../store/selectors';
import type { AppState } from '../store/state';
import { AppIcon } from '../widgets/appIcon';
import { SvgIcon } from '../widgets/SvgIcon';
import './navigation.css';
import { paths } from '../../shell/paths';

export interface HeaderButton {
  /**
   * Used as caption, accessible name and React key, so two buttons of one header need different
   * titles.
   */
  title: string;
  iconSvg: AppIcon;
  onClick: () => void;
  addPlusIcon?: boolean;
}

export interface PageHeaderProps {
  title?: string;
  showBack?: boolean;
  /** Where the back button leads when there is no page to go back to (after a reload). */
  backHref?: string;
  /**
   * Removes the button captioned "Accueil", which opens the side menu and does not navigate.
   */
  hideHome?: boolean;
  /**
   * Asks for the button without guaranteeing it: with no accepted contact it stays hidden. The
   * same holds for `showMessageBtn`.
   */
  showCallBtn?: boolean;
  showMessageBtn?: boolean;
  /**
   * Drawn in the end slot, after call and record, and shown whether or not the user has contacts.
   */
  leftButtons?: HeaderButton[];
}

/**
 * One accepted contact is enough for `friendsListNotEmpty`; a directory holding only unaccepted
 * ones gives a length of 0, hence false.
 */
const mapStateToProps = (state: AppState) => ({
  isHelpedProfil: selectIsHelpedProfile(state),
  friendsListNotEmpty: selectAcceptedContacts(state).length > 0,
});
type Props = PageHeaderProps & ReturnType<typeof mapStateToProps>;

interface BarButtonProps {
  icon: AppIcon;
  caption: string;
  /**
   * Affects the visible text only: the caption is also the `aria-label`, so the button keeps its
   * name without it.
   */
  showCaption: boolean;
  onClick: () => void;
  plus?: boolean;
}

/** A picture button of the bar; its caption shows for a helped profile only. */
function BarButton({ icon, caption, showCaption, onClick, plus = false }: BarButtonProps) {
  return (
    <IonButton className="header-button" onClick={onClick} aria-label={caption}>
      <span className="header-button-content">
        <span className="header-button-picture">
          {plus && <IonIcon className="header-button-plus" icon={add} aria-hidden="true" />}
          <SvgIcon icon={icon} />
        </span>
        {showCaption && <span className="header-button-caption">{caption}</span>}
      </span>
    </IonButton>
  );
}

/**
 * With the defaults, a header given only a title shows that title and the home button.
 */
function PageHeaderView({
  title,
  showBack = false,
  backHref,
  hideHome = false,
  showCallBtn = false,
  showMessageBtn = false,
  leftButtons,
  isHelpedProfil,
  friendsListNotEmpty,
}: Props) {
  // Needs a router above the header. Call and record lead to fixed paths, whichever page shows
  // them.
  const navigate = useNavigate();
  return (
    <IonHeader translucent className="page-header">
      <IonToolbar>
        <IonButtons slot="start">
          {showBack && (
            // Ionic names the button "back" whatever the language.
            <IonBackButton text="" aria-label="Retour" defaultHref={backHref} />
          )}
          {!hideHome && (
            <BarButton
              icon={AppIcon.home_orange}
              caption="Accueil"
              showCaption={isHelpedProfil}
              onClick={() => void menuController.open()}
            />
          )}
        </IonButtons>
        <IonTitle className="page-header-title-box">
          <span className="page-header-title">{title}</span>
        </IonTitle>
        <IonButtons slot="end">
          {friendsListNotEmpty && showCallBtn && (
            <BarButton
              icon={AppIcon.video_camera}
              caption="Appeler"
              showCaption={isHelpedProfil}
              onClick={() => navigate(paths.contactsGroupCall)}
            />
          )}
          {friendsListNotEmpty && showMessageBtn && (
            <BarButton
              icon={AppIcon.record_message}
              caption="Enregistrer"
              showCaption={isHelpedProfil}
              onClick={() => navigate(paths.contactsRecorder)}
            />
          )}
          {leftButtons?.map((button) => (
            <BarButton
              key={button.title}
              icon={button.iconSvg}
              caption={button.title}
              showCaption={isHelpedProfil}
              onClick={button.onClick}
              plus={button.addPlusIcon}
            />
          ))}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The bar at the top of every main page: menu button, title and quick buttons. */
export const PageHeader = bindToStore<PageHeaderProps, ReturnType<typeof mapStateToProps>>({
  mapStateToProps,
  component: PageHeaderView,
});
