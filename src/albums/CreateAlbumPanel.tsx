/*
 * Collects a name and a set of contacts, checks them, and creates the album through the operation
 * it receives. The draft lives here, while the parent owns the open flag. "Valider" goes through a
 * one-at-a-time wrapper to the checks, then to the write, and only a successful write closes the
 * panel. Once the user has created the maximum number of albums, the form gives way to a notice
 * with a single way out.
 */
import { IonCol, IonContent, IonGrid, IonInput, IonModal, IonRow, IonText } from '@ionic/react';
import { useState } from 'react';
import type { NotificationRecord } from '../core/store';
import type { RelatedUser } from '../data/model';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { MultiSelect } from '../core/widgets/MultiSelect';
import type { AlbumDoc } from '../data/model';
import { MAX_CREATED_ALBUMS, createdAlbumCount, sameAlbumExists } from './albumList';
import { contactItems } from '../core/widgets/contactItems';
import { useOneAtATime } from '../core/useOneAtATime';

interface Props {
  isOpen: boolean;
  onClose: () => void;
  currentUserEmail: string | undefined;
  contacts: RelatedUser[];
  folders: AlbumDoc[];
  createFolder: (creator: string, name: string, users: string[]) => Promise<void>;
  setToastNotification: (toast: NotificationRecord | null) => void;
}

/**
 * The red toast shared by the refused checks and by a creation that failed.
 */
const refuse = (message: string): NotificationRecord => ({ message, color: 'danger' });

/** The panel that names a new album and picks the contacts it is shared with. */
export function CreateAlbumPanel({
  isOpen,
  onClose,
  currentUserEmail,
  contacts,
  folders,
  createFolder,
  setToastNotification,
}: Props) {
  // The draft outlives a closing, because the component itself stays mounted with `isOpen` false.
  // `close` therefore has to blank it by hand.
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  // A fresh picker each time the panel opens, so that it shows the choice "Valider" would use.
  const [pickerKey, setPickerKey] = useState(0);
  const email = currentUserEmail ?? '';
  // True as soon as the count equals the maximum, not one past it. It follows `folders`, so the
  // form can be replaced by the notice while the panel is open.
  const atLimit = createdAlbumCount(folders, email) >= MAX_CREATED_ALBUMS;

  // Can run twice for one closing: "Annuler" calls it, `onClose` lowers `isOpen`, and the modal
  // then reports its dismissal, which calls it again. Every step must therefore stand being
  // repeated. Changing the key, say from 0 to 1, makes React discard the old picker and mount a
  // new one.
  const close = () => {
    setName('');
    setChosen([]);
    setPickerKey((key) => key + 1);
    onClose();
  };

  // The checks run in order and the first that fails shows its toast and stops, so the user sees
  // one message at a time and keeps the draft to correct it. Without a current e-mail nothing
  // happens at all, since the album would have no creator.
  async function validate() {
    if (!currentUserEmail) return;
    if (name === '') return setToastNotification(refuse("Le nom de l'album est obligatoire"));
    if (chosen.length === 0) {
      return setToastNotification(refuse('Vous devez sélectionner au moins un contact'));
    }
    if (atLimit) {
      return setToastNotification(
        refuse(`La limite de ${MAX_CREATED_ALBUMS} albums créés ne peut pas être dépassée`),
      );
    }
    if (sameAlbumExists(folders, name, chosen, currentUserEmail)) {
      return setToastNotification(
        refuse(`Il existe déjà un album ${name} partagé avec les mêmes utilisateurs`),
      );
    }
    // Closing waits for the write. If `createFolder` rejects, `close` is skipped and the name and
    // contacts stay in place for another try.
    await createFolder(currentUserEmail, name, chosen);
    close();
  }
  // A second touch of "Valider" while the album is being written would create it twice.
  const validateOnce = useOneAtATime(validate);

  return (
    <IonModal className="album-panel" isOpen={isOpen} onDidDismiss={close}>
      <IonContent className="ion-padding">
        {atLimit ? (
          <>
            <IonText color="danger">
              <p className="album-panel-text">
                Vous avez atteint la limite de {MAX_CREATED_ALBUMS} albums créés
              </p>
            </IonText>
            <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={close} />
          </>
        ) : (
          <>
            <h2 className="album-panel-title">Créer un nouvel album</h2>
            <IonInput
              className="album-panel-input"
              aria-label="Nom de l'album"
              placeholder="Nom de l'album"
              fill="outline"
              value={name}
              onIonInput={(event) => setName(event.detail.value ?? '')}
            />
            <MultiSelect
              key={pickerKey}
              items={contactItems(contacts)}
              placeholder="Partager avec ..."
              allSelectedText="L'ensemble de vos contacts"
              onChange={setChosen}
            />
            <IonGrid>
              <IonRow>
                <IonCol>
                  <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={close} />
                </IonCol>
                <IonCol>
                  <ActionButton
                    text="Valider"
                    color="success"
                    svg={AppIcon.ok_white}
                    onClick={() =>
                      validateOnce().catch((error: unknown) => {
                        // The cause goes to the console for the developer; the user gets only the
                        // invitation to retry.
                        console.error('createFolder:', error);
                        setToastNotification(refuse("L'album n'a pas pu être créé, réessayez"));
                      })
                    }
                  />
                </IonCol>
              </IonRow>
            </IonGrid>
          </>
        )}
      </IonContent>
    </IonModal>
  );
}
