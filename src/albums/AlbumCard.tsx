/*
 * Draws one album as a card that opens the album's page when touched. The signed-in address and
 * the contacts come from the store: the address serves to count unseen files and comments, the
 * contacts to write the line of members. The first file supplies the cover, as a silent looping
 * video or as a picture.
 */
import { IonBadge, IonCard, IonCardContent } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { ALBUM_PLACEHOLDER_URL } from '../config';
import { bindToStore, type AppState } from '../core/store';
import { RetryingImage } from '../core/widgets/RetryingImage';
import { VideoPlayer } from '../core/widgets/VideoPlayer';
import { albumFilePreview, isVideoExtension } from '../data/albumFiles';
import type { AlbumDoc } from '../data/model';
import { albumUnseenCommentCount } from '../data/unseenComments';
import { unseenFileCount } from '../data/unseenFileCount';
import { membersLine } from './albumList';
import './albums.css';

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  users: state.user.annuaire ?? [],
});

type Props = { folder: AlbumDoc } & ReturnType<typeof mapStateToProps>;

function AlbumCardView({ folder, currentUserEmail, users }: Props) {
  const navigate = useNavigate();
  const email = currentUserEmail ?? '';
  // The counter takes a list of albums, hence the list of one.
  const newFiles = unseenFileCount([folder], email);
  const newComments = albumUnseenCommentCount(folder, email);
  // Undefined for an album without files; the card then shows the placeholder picture.
  const cover = folder.files?.[0];
  // The test for `undefined` comes first and also lets the video branch below read `cover` without
  // a check of its own.
  const coverIsVideo = cover !== undefined && isVideoExtension(cover.extension);
  // The badges tell that something is new, not how much: a count of 0 hides the badge, 1 gives the
  // singular wording and 2 or more the plural. A picture cover uses its preview, or the full file
  // when it has none.
  return (
    <IonCard
      button
      className="album-card"
      onClick={() => navigate(`/tabs/media/shared/${folder.id}`)}
      aria-label={folder.name}
    >
      <div className="album-card-cover">
        {coverIsVideo ? (
          <VideoPlayer
            url={cover.url}
            type={`video/${cover.extension}`}
            play
            loop
            muted
            controls={false}
            height="100%"
            classname="album-card-video"
          />
        ) : (
          <RetryingImage
            className="album-card-picture"
            src={cover ? (albumFilePreview(cover) ?? cover.url) : ALBUM_PLACEHOLDER_URL}
            alt=""
          />
        )}
        <div className="album-card-badges">
          {newFiles > 0 && (
            <IonBadge color="danger">
              {newFiles === 1 ? 'Nouveau fichier' : 'Nouveaux fichiers'}
            </IonBadge>
          )}
          {newComments > 0 && (
            <IonBadge color="danger">
              {newComments === 1 ? ' Nouveau commentaire' : ' Nouveaux commentaires'}
            </IonBadge>
          )}
        </div>
        <div className="album-card-name">{folder.name}</div>
      </div>
      <IonCardContent className="album-card-body">
        {folder.creatorName && (
          <p>
            <strong>Album de</strong> {folder.creatorName}
          </p>
        )}
        <p>
          <strong>Partagé avec</strong> {membersLine(folder.users ?? [], users)}
        </p>
      </IonCardContent>
    </IonCard>
  );
}

/** One album of the list: its newest file as cover, what is new, and who shares it. */
export const AlbumCard = bindToStore<{ folder: AlbumDoc }, ReturnType<typeof mapStateToProps>>({
  mapStateToProps,
  component: AlbumCardView,
});
