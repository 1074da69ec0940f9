import type { RelatedUser } from '../data/model';
import { IonCol, IonGrid, IonRow } from '@ionic/react';
import type { DirectoryMode } from './DirectoryMode';
import { UserItems } from './UserItems';
import './ContactGrid.css';

/** Cards one per row on phones, two on medium screens, four on large ones. */
export function ContactGrid({ users, type }: { users: RelatedUser[]; type: DirectoryMode }) {
  return (
    <IonGrid className="contact-grid">
      <IonRow>
        {users.map((user) => (
          <IonCol key={user.email} size="12" sizeMd="6" sizeLg="3">
            <UserItems user={user} type={type} />
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}
