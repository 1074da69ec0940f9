import { useEffect, useRef, type ReactNode } from 'react';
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

/** A large view's arrow, drawn as the gallery draws its own, named in French. */
const navArrow =
  (side: 'left' | 'right', label: string) =>
  (onClick: () => void, disabled: boolean): ReactNode => (
    <button
      type="button"
      className={`image-gallery-icon image-gallery-${side}-nav`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <svg
        className="image-gallery-svg"
        fill="none"
        stroke="currentColor"
        strokeLinecap="square"
        strokeLinejoin="miter"
        strokeWidth={1}
        viewBox="6 0 12 24"
        aria-hidden="true"
      >
        <polyline points={side === 'left' ? '15 18 9 12 15 6' : '9 18 15 12 9 6'} />
      </svg>
    </button>
  );
const previousArrow = navArrow('left', 'Fichier précédent');
const nextArrow = navArrow('right', 'Fichier suivant');

/** What a screen reader says of file number `index` (from 0) of the strip and the large view. */
const fileLabel = (file: AlbumFile, index: number) =>
  `${isVideoExtension(file.extension) ? 'Vidéo' : 'Photo'} ${index + 1}`;

/**
 * Names the gallery's strip and slides in French: the gallery names them "Go to Slide" and
 * "Thumbnail Navigation" whatever the language, and offers no setting for it.
 */
function nameInFrench(gallery: HTMLElement, files: AlbumFile[]) {
  gallery
    .querySelector('.image-gallery-thumbnails-container')
    ?.setAttribute('aria-label', "Fichiers de l'album");
  gallery.querySelectorAll('.image-gallery-thumbnail').forEach((thumbnail, index) => {
    if (files[index]) thumbnail.setAttribute('aria-label', fileLabel(files[index], index));
  });
  gallery.querySelectorAll('.image-gallery-slide').forEach((slide) => {
    const number = /\d+$/.exec(slide.getAttribute('aria-label') ?? '');
    const file = number ? files[Number(number[0]) - 1] : undefined;
    if (file) slide.setAttribute('aria-label', fileLabel(file, Number(number![0]) - 1));
  });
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
  const holder = useRef<HTMLDivElement>(null);
  // After every drawing: the gallery writes its English names again when it redraws a file.
  useEffect(() => {
    if (holder.current) nameInFrench(holder.current, files);
  });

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
    <div ref={holder} className="album-gallery-holder">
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
        renderLeftNav={previousArrow}
        renderRightNav={nextArrow}
      />
    </div>
  );
}
