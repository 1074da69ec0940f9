import { useEffect, useRef } from 'react';
import ImageGallery, { type GalleryItem, type ImageGalleryRef } from 'react-image-gallery';
import 'react-image-gallery/styles/image-gallery.css';
import { RetryingImage } from '../core/widgets/RetryingImage';
import { VideoPlayer } from '../core/widgets/VideoPlayer';
import { albumFilePreview, albumFileThumbnail, isVideoExtension } from '../data/albumFiles';
import type { AlbumFile } from '../data/model';
import { CommentBadge } from './CommentBadge';

interface Props {
  files: AlbumFile[];
  /** The file shown in the large view. */
  selectedIndex: number;
  currentUserEmail: string | undefined;
  onSelect: (index: number) => void;
  onOpenComments: () => void;
}

const videoType = (file: AlbumFile) => `video/${file.extension}`;

/**
 * The large view of one file. Only the shown file loads its screen-sized copy (or plays, for a
 * video); the others hold their small copy, already loaded by the strip, so that swiping never
 * shows an empty frame and opening the album downloads one large picture only.
 */
function Slide({ file, shown }: { file: AlbumFile; shown: boolean }) {
  const preview = albumFilePreview(file);
  const thumbnail = albumFileThumbnail(file);
  if (isVideoExtension(file.extension) && (shown || !thumbnail)) {
    return (
      <VideoPlayer
        url={file.url}
        type={videoType(file)}
        play={shown}
        loop
        muted={!shown}
        controls={false}
        width="100%"
        classname="image-gallery-image"
      />
    );
  }
  return (
    <RetryingImage
      className="image-gallery-image"
      src={shown ? (preview ?? file.url) : (thumbnail ?? file.url)}
      alt=""
      decoding="async"
    />
  );
}

/** A strip picture: the small copy; a video without one plays there, muted, as its picture. */
function Thumbnail({ file, current }: { file: AlbumFile; current: boolean }) {
  const thumbnail = albumFileThumbnail(file);
  if (thumbnail) {
    return (
      <span className="album-thumb">
        <RetryingImage className="image-gallery-thumbnail-image" src={thumbnail} alt="" />
        {isVideoExtension(file.extension) && (
          <span className="album-thumb-play" aria-hidden="true" />
        )}
      </span>
    );
  }
  return (
    <VideoPlayer
      url={file.url}
      type={videoType(file)}
      play={!current}
      loop
      muted
      controls={false}
      height={100}
    />
  );
}

/** The album's files in a large view with the strip of all of them below. */
export function AlbumGallery({
  files,
  selectedIndex,
  currentUserEmail,
  onSelect,
  onOpenComments,
}: Props) {
  const gallery = useRef<ImageGalleryRef>(null);

  useEffect(() => {
    // Files added or removed elsewhere move the selected file: the gallery follows it.
    const shown = gallery.current?.getCurrentIndex();
    if (shown !== undefined && shown !== selectedIndex)
      gallery.current?.slideToIndex(selectedIndex);
  }, [selectedIndex, files]);

  const items: GalleryItem[] = files.map((file, index) => ({
    original: albumFilePreview(file) ?? file.url,
    thumbnail: albumFileThumbnail(file),
    renderItem: () => (
      <div
        className="album-slide"
        role="button"
        tabIndex={0}
        aria-label="Commentaires"
        onClick={onOpenComments}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onOpenComments();
        }}
      >
        <Slide file={file} shown={index === selectedIndex} />
        {currentUserEmail && (
          <span className="album-slide-badge">
            <CommentBadge comments={file.comments} currentUserEmail={currentUserEmail} />
          </span>
        )}
      </div>
    ),
    renderThumbInner: () => (
      <span className="album-thumb-holder">
        <Thumbnail file={file} current={index === selectedIndex} />
        {currentUserEmail && (
          <span className="album-thumb-badge">
            <CommentBadge
              comments={file.comments}
              currentUserEmail={currentUserEmail}
              onlyNewBadge
            />
          </span>
        )}
      </span>
    ),
  }));

  return (
    <ImageGallery
      ref={gallery}
      additionalClass="album-gallery"
      items={items}
      startIndex={selectedIndex}
      showBullets={false}
      showPlayButton={false}
      showFullscreenButton={false}
      showIndex={false}
      showNav
      infinite={false}
      onBeforeSlide={onSelect}
    />
  );
}
