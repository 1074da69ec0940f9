/*
 * Lets the user pick, among the contacts, who shares an existing album. The picker reports each
 * choice to the parent, which holds it until "Sauvegarder" or "Annuler" is touched.
 */
import type { RelatedUser } from '../data/model';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { MultiSelect } from '../core/widgets/MultiSelect';
import { AlbumPanel, PanelButtons } from './AlbumPanel';
import { contactItems } from '../core/widgets/contactItems';

interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  contacts: RelatedUser[];
  /** The e-mails the picker starts from. */
  choice: string[];
  /**
   * Receives the chosen e-mails before anything is saved. The parent must keep them, because
   * `onSave` carries no argument.
   */
  onChoiceChange: (choice: string[]) => void;
  onCancel: () => void;
  onSave: () => void;
}

/** Who shares the album, among the user's contacts. */
export function MembersPanel({
  isOpen,
  onDismiss,
  contacts,
  choice,
  onChoiceChange,
  onCancel,
  onSave,
}: Props) {
  // Unlike the creation panel, the picker here has no key that changes at each opening; it is
  // given its starting selection through `initialsValues`.
  return (
    <AlbumPanel isOpen={isOpen} onDismiss={onDismiss} label="Partager cet album avec vos contacts">
      <h2 className="album-panel-title">Partager cet album avec vos contacts</h2>
      <MultiSelect
        items={contactItems(contacts)}
        placeholder="Partager avec ..."
        allSelectedText="L'ensemble de vos contacts"
        initialsValues={choice}
        onChange={onChoiceChange}
      />
      <PanelButtons>
        <ActionButton text="Annuler" onClick={onCancel} />
        <ActionButton text="Sauvegarder" color="success" svg={AppIcon.ok_white} onClick={onSave} />
      </PanelButtons>
    </AlbumPanel>
  );
}
